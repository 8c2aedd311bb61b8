/** Where the session's account lives; `own` is also the signed-out state; `playlist` is a playlist address or file. */
export type SessionSource = 'own' | 'panel' | 'demo' | 'playlist';

export const SESSION_SOURCES: readonly SessionSource[] = ['own', 'panel', 'demo', 'playlist'];

export function sessionSourceNamed(name: unknown): SessionSource {
  return SESSION_SOURCES.find((s) => s === name) ?? 'own';
}
