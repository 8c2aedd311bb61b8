/**
 * The part of the localizer that account code needs: every user-visible text
 * is an Arabic source text resolved in the current language when it is made.
 */
export interface MessageLocalizer {
  translate(arabic: string, params?: Readonly<Record<string, string | number>>): string;
  /** A server's own text in the current language, or nothing when it must not be shown. */
  translateServerText(text: string | null | undefined): string | null | undefined;
}
