// Small rules for release years, ratings and credit lists.

import { cleanText, decimalOf, double } from './value-coercion';

const leadingYear = /^(?:19|20)\d\d/;
const trailingYear = /[([\-\s]((?:19|20)\d\d)[)\]]?\s*$/;

/** A four-digit year from a date-like value, else from a year at the end of the title. */
export function extractYear(value: unknown, title: string): string | undefined {
  const v = cleanText(value) ?? '';
  if (leadingYear.test(v)) return v.slice(0, 4);
  return trailingYear.exec(title)?.[1];
}

/** Panels rate 0–10; 0 means unrated and anything above 10 is junk. */
export function panelRating(value: unknown): number | undefined {
  const r = decimalOf(cleanText(value));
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
