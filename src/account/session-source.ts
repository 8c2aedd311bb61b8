/** Where the session's account lives; `own` is also the signed-out state. */
export type SessionSource = 'own' | 'panel' | 'demo';

export const SESSION_SOURCES: readonly SessionSource[] = ['own', 'panel', 'demo'];

export function sessionSourceNamed(name: unknown): SessionSource {
  return SESSION_SOURCES.find((s) => s === name) ?? 'own';
}
