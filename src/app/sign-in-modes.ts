/**
 * Which ways in the brand offers: panel sign-in with a server address
 * (`external`), the demo entry, and activation codes. Codes are never offered
 * together with panel sign-in.
 */
export interface SignInModes {
  readonly external: boolean;
  readonly demo: boolean;
  readonly code: boolean;
}

export const SIGN_IN_MODES_KEY = 'lumoratv_signin';

export const NO_SIGN_IN_MODES: SignInModes = { external: false, demo: false, code: false };

export function sameSignInModes(a: SignInModes, b: SignInModes): boolean {
  return a.external === b.external && a.demo === b.demo && a.code === b.code;
}

export function encodeSignInModes(modes: SignInModes): string {
  return JSON.stringify({ external: modes.external, demo: modes.demo, code: modes.code });
}

/** Reads the stored form; nothing when it is not a JSON object. */
export function decodeSignInModes(text: string): SignInModes | null {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  const external = o.external === true;
  return { external, demo: o.demo === true, code: !external && o.code === true };
}
