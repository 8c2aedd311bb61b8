// Guide times as panels write them, turned once into milliseconds since the
// epoch. XMLTV: "YYYYMMDDhhmmss +hhmm", where real guides drop the seconds,
// the offset's sign or the offset altogether (then the time is UTC).

const XMLTV_TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*(?:([+-]?)(\d{2}):?(\d{2})|(Z|UTC|GMT))?$/i;

/** Earliest and latest times accepted: anything outside is a broken value, not a programme. */
const MIN_MS = Date.UTC(2000, 0, 1);
const MAX_MS = Date.UTC(2100, 0, 1);

/** The UTC offset a guide time is written with, in minutes east; undefined when it names none. */
export function xmltvOffsetMinutes(text: string): number | undefined {
  const m = XMLTV_TIME.exec(text.trim());
  if (!m || m[8] === undefined) return undefined;
  return (m[7] === '-' ? -1 : 1) * (Number(m[8]) * 60 + Number(m[9]));
}

export function parseXmltvTime(text: string): number | undefined {
  const m = XMLTV_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  let offsetMinutes = 0;
  if (m[8] !== undefined) {
    const h = Number(m[8]);
    const mm = Number(m[9]);
    if (h > 14 || mm > 59) return undefined;
    offsetMinutes = (m[7] === '-' ? -1 : 1) * (h * 60 + mm);
  }
  const ms = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
  return ms >= MIN_MS && ms < MAX_MS ? ms : undefined;
}

/** Unix seconds as panels send them (text or number) to milliseconds; undefined when not a plausible time. */
export function parseUnixSeconds(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{9,11}$/.test(text)) return undefined;
  const ms = Number(text) * 1000;
  return ms >= MIN_MS && ms < MAX_MS ? ms : undefined;
}
