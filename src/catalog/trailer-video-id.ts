import { TRAILER_SHORT_LINK_HOST } from '../app/deployment-settings';
import { textForm } from './value-coercion';

const bareId = /^[A-Za-z0-9_-]{11}$/;
const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The 11-character video id inside a trailer reference: a bare id, a watch, short, embed or shorts link. */
export function trailerVideoId(value: unknown, shortLinkHost: string = TRAILER_SHORT_LINK_HOST): string | undefined {
  const s = (textForm(value) ?? '').trim();
  if (s === '') return undefined;
  if (bareId.test(s)) return s;
  const patterns = [
    /[?&]v=([A-Za-z0-9_-]{11})/,
    new RegExp(`${escapeRegExp(shortLinkHost)}/([A-Za-z0-9_-]{11})`),
    /\/embed\/([A-Za-z0-9_-]{11})/,
    /\/shorts\/([A-Za-z0-9_-]{11})/,
  ];
  for (const pattern of patterns) {
    const match = pattern.exec(s);
    if (match) return match[1];
  }
  return undefined;
}
