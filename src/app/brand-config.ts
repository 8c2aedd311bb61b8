import { isJsonObject, type JsonObject, textOf } from './json-values';
import type { SignInModes } from './sign-in-modes';

/** One curated collection of the home screen. */
export interface CollectionTile {
  readonly key: string;
  readonly title: string;
  readonly logo: string | null;
  readonly logoWhite: boolean;
}

/** The brand backend's configuration document ("/api/config"). */
export interface BrandConfig {
  readonly appName: string;
  /** Streaming origin of brand-backend sessions; "" when not named. */
  readonly host: string;
  readonly collections: readonly CollectionTile[];
  /** Further backend addresses, not yet normalised. */
  readonly addresses: readonly string[];
  readonly inflateMovies: number;
  readonly inflateSeries: number;
  /** Nothing when the document does not say; the session then keeps the modes it has. */
  readonly signInModes: SignInModes | null;
}

export const DEFAULT_APP_NAME = 'Lumora TV';
/**
 * Longest configuration answer read: a real one is a few kilobytes, and a
 * huge one would be parsed on the UI thread at every start.
 */
export const CONFIG_MAX_BYTES = 256 * 1024;

function decodeTile(value: JsonObject): CollectionTile {
  const logo = typeof value.logo === 'string' ? value.logo.trim() : (textOf(value.logo)?.trim() ?? '');
  return {
    key: textOf(value.key) ?? '',
    title: textOf(value.title) ?? '',
    logo: logo === '' ? null : logo,
    logoWhite: value.logoWhite === true,
  };
}

/** A count to add: floats truncated, integer strings parsed, anything negative or unreadable is 0. */
function inflateCount(value: unknown): number {
  let n = 0;
  if (typeof value === 'number' && Number.isFinite(value)) n = Math.trunc(value);
  else if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) n = Number.parseInt(value.trim(), 10);
  return Math.max(n, 0);
}

function decodeModes(config: JsonObject): SignInModes | null {
  const android = config.android;
  if (!isJsonObject(android) || !isJsonObject(android.direct)) return null;
  const direct = android.direct;
  const external = direct.external === true;
  const activeCode = config.activeCode;
  const code = !external && isJsonObject(activeCode) && activeCode.direct === true;
  return { external, demo: direct.demo === true, code };
}

export function decodeBrandConfig(config: JsonObject): BrandConfig {
  const inflate = isJsonObject(config.inflate) ? config.inflate : {};
  const collections = Array.isArray(config.collections) ? config.collections.filter(isJsonObject).map(decodeTile) : [];
  const addresses = Array.isArray(config.addresses)
    ? config.addresses.filter((a) => a !== null && a !== undefined).map((a) => textOf(a) ?? String(a))
    : [];
  return {
    appName: textOf(config.appName) ?? DEFAULT_APP_NAME,
    host: textOf(config.host) ?? '',
    collections,
    addresses: addresses.filter((a) => a !== ''),
    inflateMovies: inflateCount(inflate.movies),
    inflateSeries: inflateCount(inflate.series),
    signInModes: decodeModes(config),
  };
}
