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

/** The digits of `text` from `from`, `count` of them, as a number; -1 when one is not a digit. */
function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

/** Milliseconds of a valid date and time; undefined when a field is out of range or the time outside the accepted span. */
function utcMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  offsetMinutes: number,
) {
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
  return ms >= MIN_MS && ms < MAX_MS ? ms : undefined;
}

/** The last date read and its midnight (UTC): a guide lists each day's programmes together. */
let lastDate = -1;
let lastMidnight = 0;

function midnightOf(date: number): number {
  if (date !== lastDate) {
    lastDate = date;
    lastMidnight = Date.UTC(Math.floor(date / 10_000), (Math.floor(date / 100) % 100) - 1, date % 100);
  }
  return lastMidnight;
}

export function parseXmltvTime(text: string): number | undefined {
  // Nearly every guide writes the full form "YYYYMMDDhhmmss +hhmm": read it by its digits, without a match.
  if (text.length === 20 && text.charCodeAt(14) === 32) {
    const sign = text.charCodeAt(15);
    const date = digitsAt(text, 0, 8);
    const time = digitsAt(text, 8, 6);
    const h = digitsAt(text, 16, 2);
    const mm = digitsAt(text, 18, 2);
    if ((sign === 43 || sign === 45) && date >= 0 && time >= 0 && h >= 0 && mm >= 0) {
      if (h > 14 || mm > 59) return undefined;
      const offset = (sign === 45 ? -1 : 1) * (h * 60 + mm);
      const month = Math.floor(date / 100) % 100;
      const day = date % 100;
      const hour = Math.floor(time / 10_000);
      const minute = Math.floor(time / 100) % 100;
      const second = time % 100;
      if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
      const ms = midnightOf(date) + ((hour * 60 + minute - offset) * 60 + second) * 1000;
      return ms >= MIN_MS && ms < MAX_MS ? ms : undefined;
    }
  }
  const m = XMLTV_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  let offsetMinutes = 0;
  if (m[8] !== undefined) {
    const h = Number(m[8]);
    const mm = Number(m[9]);
    if (h > 14 || mm > 59) return undefined;
    offsetMinutes = (m[7] === '-' ? -1 : 1) * (h * 60 + mm);
  }
  return utcMs(year, month, day, hour, minute, second, offsetMinutes);
}

/** Unix seconds as panels send them (text or number) to milliseconds; undefined when not a plausible time. */
export function parseUnixSeconds(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{9,11}$/.test(text)) return undefined;
  const ms = Number(text) * 1000;
  return ms >= MIN_MS && ms < MAX_MS ? ms : undefined;
}
