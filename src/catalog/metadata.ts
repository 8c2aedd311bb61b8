// Small rules for release years, ratings and credit lists.

import { cleanText, decimalOf, double } from './value-coercion';

/** Starts with 19xx or 20xx; checked by hand, as it runs for every title of a catalog. */
function hasLeadingYear(v: string): boolean {
  if (v.length < 4) return false;
  const a = v.charCodeAt(0);
  const b = v.charCodeAt(1);
  if (!((a === 49 && b === 57) || (a === 50 && b === 48))) return false;
  const c = v.charCodeAt(2);
  const d = v.charCodeAt(3);
  return c >= 48 && c <= 57 && d >= 48 && d <= 57;
}
const trailingYear = /[([\-\s]((?:19|20)\d\d)[)\]]?\s*$/;

/** A four-digit year from a date-like value, else from a year at the end of the title. */
export function extractYear(value: unknown, title: string): string | undefined {
  const v = cleanText(value) ?? '';
  if (hasLeadingYear(v)) return v.length === 4 ? v : v.slice(0, 4);
  return trailingYear.exec(title)?.[1];
}

/** Panels rate 0–10; 0 means unrated and anything above 10 is junk. */
export function panelRating(value: unknown): number | undefined {
  // A number is read as its own text would be, without the round trip.
  const r = typeof value === 'number' ? (Number.isFinite(value) ? value : undefined) : decimalOf(cleanText(value));
  return r !== undefined && r > 0 && r <= 10 ? r : undefined;
}

/** The backend's rating is trusted as it is. */
export function backendRating(value: unknown): number | undefined {
  return double(value);
}

/** One decimal, as cards and the details page show it. */
export function ratingLabel(rating: number): string {
  return rating.toFixed(1);
}

export const genrePattern = /[,،/|]/;

/** Names out of one credit text: trimmed, without repeats in any letter case, at most `max`. */
export function splitNameList(value: string | undefined, pattern: RegExp = /[,،]/, max = 14): string[] {
  const result: string[] = [];
  const seen = new Set<string>();
  for (const part of (value ?? '').split(pattern)) {
    if (result.length >= max) break;
    const name = part.trim();
    if (name === '') continue;
    const key = name.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(name);
  }
  return result;
}
