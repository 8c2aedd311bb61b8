// The fixed sample accounts of the local services. Tests, reviews and the
// README rely on these exact values; they are sample fixtures, not secrets.

export interface SampleCredentials {
  readonly username: string;
  readonly password: string;
}

/** The brand backend's own account; also valid on the sample panel. */
export const SAMPLE_BRAND_ACCOUNT: SampleCredentials = { username: 'lumora', password: 'lumora-pass' };

/**
 * The path credentials of the demo catalog's media ("/movie/demo/demo/{id}.mp4"):
 * open media needs no subscription, so any id plays and the player API refuses it.
 */
export const SAMPLE_DEMO_MEDIA: SampleCredentials = { username: 'demo', password: 'demo' };

export const SAMPLE_ACTIVATION_CODES = {
  /** Valid; bound to the first device that activates it. */
  valid: 'LUMO-2026-0001',
  /** Activates, but its re-check answers "keep": false (bound to another device). */
  boundElsewhere: 'LUMO-2026-0002',
  /** Suspended: "كود التفعيل موقوف". */
  suspended: 'LUMO-2026-0003',
} as const;

/** The viewing account an activation code signs in with; valid on the panel too. */
export function activationViewingAccount(code: string): SampleCredentials {
  const digits = code.replace(/\D/g, '').slice(-4);
  return { username: `code${digits}`, password: `code${digits}-pass` };
}

export type PanelUserKind = 'active' | 'expired' | 'banned' | 'noauth';

export interface SamplePanelUser extends SampleCredentials {
  readonly kind: PanelUserKind;
  /** Days from now to the subscription's end (negative: already ended). */
  readonly expiresInDays: number;
  readonly activeConnections: number;
  readonly maxConnections: number;
}

export const SAMPLE_PANEL_USERS: readonly SamplePanelUser[] = [
  {
    username: 'panel',
    password: 'panel-pass',
    kind: 'active',
    expiresInDays: 30,
    activeConnections: 1,
    maxConnections: 2,
  },
  {
    username: 'expired',
    password: 'expired-pass',
    kind: 'expired',
    expiresInDays: -3,
    activeConnections: 0,
    maxConnections: 1,
  },
  {
    username: 'banned',
    password: 'banned-pass',
    kind: 'banned',
    expiresInDays: 90,
    activeConnections: 0,
    maxConnections: 1,
  },
  {
    username: 'noauth',
    password: 'noauth-pass',
    kind: 'noauth',
    expiresInDays: 30,
    activeConnections: 0,
    maxConnections: 1,
  },
  // Characters that must survive query encoding: "&", "=", "+" and a space.
  {
    username: 'odd user&1',
    password: 'p&ss=w rd+',
    kind: 'active',
    expiresInDays: 30,
    activeConnections: 0,
    maxConnections: 1,
  },
];

/** Every account the panel accepts, including the brand's and the activation codes' viewing accounts. */
export function samplePanelUsers(): SamplePanelUser[] {
  const brand: SamplePanelUser = {
    ...SAMPLE_BRAND_ACCOUNT,
    kind: 'active',
    expiresInDays: 365,
    activeConnections: 0,
    maxConnections: 3,
  };
  const viaCodes = [SAMPLE_ACTIVATION_CODES.valid, SAMPLE_ACTIVATION_CODES.boundElsewhere].map(
    (code): SamplePanelUser => ({
      ...activationViewingAccount(code),
      kind: 'active',
      expiresInDays: 180,
      activeConnections: 0,
      maxConnections: 1,
    }),
  );
  return [...SAMPLE_PANEL_USERS, brand, ...viaCodes];
}
