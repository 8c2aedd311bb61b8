// Programme times in the device's time zone, with the hour style of the
// interface language (12-hour for English and Arabic, 24-hour for French,
// German, Spanish), in ASCII digits.

const clocks = new Map<string, Intl.DateTimeFormat>();

function clockFormat(language: string): Intl.DateTimeFormat {
  let f = clocks.get(language);
  if (!f) {
    f = new Intl.DateTimeFormat(`${language}-u-nu-latn`, { hour: 'numeric', minute: '2-digit' });
    clocks.set(language, f);
  }
  return f;
}

export function formatClock(ms: number, language: string): string {
  return clockFormat(language).format(ms);
}

/** "9:00 PM – 10:30 PM". */
export function formatTimeRange(start: number, stop: number, language: string): string {
  return `${formatClock(start, language)} – ${formatClock(stop, language)}`;
}

/** Share of the programme already on air, 0 to 1. */
export function progressOf(start: number, stop: number, now: number): number {
  if (stop <= start) return 0;
  return Math.min(1, Math.max(0, (now - start) / (stop - start)));
}

/** Midnight before `ms`, device time. */
export function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}
