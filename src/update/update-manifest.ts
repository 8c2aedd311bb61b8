// The backend's description of the newest build.
import { isJsonObject, textOf } from '../app/json-values';

export interface UpdateManifest {
  readonly version: string;
  readonly build: number;
  /** Download addresses in the order they are tried: the backend's own package first. */
  readonly links: readonly string[];
  readonly size: number | null;
  readonly sha256: string | null;
}

const MAX_LINKS = 16;
const MAX_LINK_LENGTH = 2048;
const MAX_TEXT = 200;

/** The package address of an app id under the backend's API root. */
export function packageUrl(base: string, id: string): string {
  return `${base}/api/app/android/${encodeURIComponent(id)}.apk`;
}

/**
 * The manifest, or nothing when it is rejected: an empty "id" or a "build"
 * that is not a number of at least 1. Extra links count only over https.
 */
export function parseManifest(answer: unknown, base: string): UpdateManifest | null {
  if (!isJsonObject(answer)) return null;
  const id = (textOf(answer.id) ?? '').trim();
  const build = answer.build;
  if (id === '' || id.length > MAX_TEXT || typeof build !== 'number' || !Number.isFinite(build) || build < 1) {
    return null;
  }
  const links = [packageUrl(base, id)];
  if (Array.isArray(answer.links)) {
    for (const link of answer.links.slice(0, MAX_LINKS * 4)) {
      if (links.length > MAX_LINKS) break;
      if (typeof link !== 'string' || !link.startsWith('https://') || link.length > MAX_LINK_LENGTH) continue;
      if (!links.includes(link)) links.push(link);
    }
  }
  const size = answer.size;
  const digest = textOf(answer.sha256)?.trim() ?? '';
  return {
    version: (textOf(answer.version) ?? '').slice(0, MAX_TEXT),
    build: Math.trunc(build),
    links,
    size: typeof size === 'number' && Number.isFinite(size) && size > 0 ? Math.trunc(size) : null,
    sha256: digest === '' ? null : digest,
  };
}
