/*
 * Feeds small hand-written XMLTV documents through `importGuide` and reads the stored records
 * back. `prog` and `doc` write the text, `run` slices its bytes into chunks and imports them at a
 * fixed time, and `channel` and `rows` turn the result into something to compare. Neither network
 * nor store takes part, and each case builds its own input. Two of the decoding cases drive
 * `GuideTextDecoder` directly, to see what it gives out between writes.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { type Gunzip, platformGunzip, scriptGunzip } from '../platform/decompress';
import { type StoredChannelGuide, storedDescription, storedTitle } from '../platform/guide-store';
import { GuideFormatError } from './guide-format-error';
import { importGuide } from './guide-import';
import { DEFAULT_GUIDE_LIMITS, type GuideLimits } from './guide-limits';
import { GuideTextDecoder } from './guide-text-decoder';
import { pickText } from './guide-texts';

/**
 * 20 December 2026, as `Date.UTC` counts months from zero. The default window runs from 8 days
 * before this to 15 days after, so programmes dated that day are kept.
 */
const NOW = Date.UTC(2026, 11, 20, 9, 0);

/**
 * The odd default of 7 bytes makes tags and multi-byte characters straddle chunks. Empty input
 * yields no chunk at all.
 */
async function* chunksOf(bytes: Uint8Array, size = 7) {
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

/**
 * A string is encoded as UTF-8 whatever encoding its declaration names; a case about other
 * encodings has to pass bytes. An undefined `size` falls back to the 7 of `chunksOf`.
 */
const run = (
  bytes: Uint8Array | string,
  limits?: Partial<GuideLimits>,
  size?: number,
  gunzip: Gunzip = platformGunzip,
) =>
  importGuide(chunksOf(typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes, size), {
    gunzip,
    now: NOW,
    limits: { ...DEFAULT_GUIDE_LIMITS, ...limits },
  });

const doc = (body: string, decl = '<?xml version="1.0" encoding="UTF-8"?>') => `${decl}\n<tv>${body}</tv>`;
/**
 * Nothing is escaped here, so a case can put a bare ampersand or markup into a title. A null
 * `stop` leaves the attribute out.
 */
const prog = (channel: string, start: string, stop: string | null, title: string, extra = '') =>
  `<programme start="${start}"${stop === null ? '' : ` stop="${stop}"`} channel="${channel}"><title>${title}</title>${extra}</programme>`;

/** A channel's programmes as (start hour UTC, stop hour UTC, title) for reading assertions. */
function rows(c: StoredChannelGuide | undefined, lang: readonly string[] = ['en']) {
  if (!c) return [];
  // Stored times are whole seconds while `Date` takes milliseconds. Characters 11 to 16 of the ISO
  // form are the UTC hour and minute, such as 09:00.
  return Array.from(c.starts, (s, i) => [
    new Date(s * 1000).toISOString().slice(11, 16),
    new Date(c.stops[i] * 1000).toISOString().slice(11, 16),
    pickText(storedTitle(c, i), lang),
  ]);
}

const channel = (result: Awaited<ReturnType<typeof run>>, id: string) => result.channels.find((c) => c.id === id);

describe('guide import', () => {
  // Written out of order on purpose. First has no stop and ends at the next start, 10:00; the
  // 11:30 stop of the second is cut to 11:00, where Third begins; of the two that start at 10:00
  // the one written first stays; the last has neither stop nor successor and gets the default 60
  // minutes.
  it('orders programmes, fills missing stops from the next start and cuts overlaps', async () => {
    const result = await run(
      doc(
        prog('a', '20261220110000 +0000', '20261220120000 +0000', 'Third') +
          prog('a', '20261220090000 +0000', null, 'First') +
          prog('a', '20261220100000 +0000', '20261220113000 +0000', 'Second overlaps') +
          prog('a', '20261220100000 +0000', '20261220103000 +0000', 'Second again') +
          prog('a', '20261220120000 +0000', null, 'Last, open-ended'),
      ),
    );
    expect(rows(channel(result, 'a'))).toEqual([
      ['09:00', '10:00', 'First'],
      ['10:00', '11:00', 'Second overlaps'],
      ['11:00', '12:00', 'Third'],
      ['12:00', '13:00', 'Last, open-ended'],
    ]);
    // Five were written; the second one starting at 10:00 is not counted.
    expect(result.programmes).toBe(4);
  });

  it('keeps titles per language, reads entities, CDATA and HTML entities, and trims long texts', async () => {
    const result = await run(
      doc(
        prog(
          'a',
          '20261220090000 +0300',
          '20261220100000 +0300',
          'ignored',
          `<desc><![CDATA[Tom & Jerry <live>]]></desc>`,
        ).replace(
          '<title>ignored</title>',
          '<title lang="ar">نشرة الأخبار</title><title lang="en">News &amp; Weather&nbsp;&hellip;</title>',
        ) + prog('b', '20261220090000 +0300', '20261220100000 +0300', `Fish & Chips ${'x'.repeat(500)}`),
      ),
    );
    const a = channel(result, 'a')!;
    expect(pickText(storedTitle(a, 0), ['ar'])).toBe('نشرة الأخبار');
    // Neither title is French: the English one is expected although the Arabic one comes first in
    // the document. `&hellip;` is an HTML entity that XML itself does not define.
    expect(pickText(storedTitle(a, 0), ['fr'])).toBe('News & Weather …');
    expect(pickText(storedDescription(a, 0), ['en'])).toBe('Tom & Jerry <live>');
    const b = channel(result, 'b')!;
    // The ampersand here begins no entity and has to survive as plain text. The title is 513
    // characters long, against a default limit of 200.
    expect(storedTitle(b, 0).startsWith('Fish & Chips')).toBe(true);
    expect(storedTitle(b, 0).length).toBeLessThanOrEqual(DEFAULT_GUIDE_LIMITS.maxTitleLength);
  });

  it.each([
    [
      'UTF-8 declared as ISO-8859-1',
      new TextEncoder().encode(
        doc(prog('a', '20261220090000', null, 'قناة مصر'), '<?xml version="1.0" encoding="ISO-8859-1"?>'),
      ),
      'قناة مصر',
    ],
    [
      'Windows-1256 as declared',
      encode1256(doc(prog('a', '20261220090000', null, 'قناة مصر'), '<?xml version="1.0" encoding="windows-1256"?>')),
      'قناة مصر',
    ],
    [
      'Latin-1 declared as UTF-8',
      Uint8Array.from(doc(prog('a', '20261220090000', null, 'Café Télé')), (c) => c.charCodeAt(0)),
      'Café Télé',
    ],
    [
      'UTF-8 with a byte-order mark',
      new Uint8Array([
        0xef,
        0xbb,
        0xbf,
        ...new TextEncoder().encode(doc(prog('a', '20261220090000', null, 'Ünïcode'))),
      ]),
      'Ünïcode',
    ],
  ])('reads %s', async (_, bytes, title) => {
    // Three-byte chunks split the two-byte Arabic letters, and deliver the byte-order mark as a
    // chunk of its own.
    const result = await run(bytes, {}, 3);
    expect(pickText(storedTitle(channel(result, 'a')!, 0), ['en'])).toBe(title);
  });

  it.each([
    ['the runtime inflater', platformGunzip],
    ['the script inflater of older engines', scriptGunzip],
  ])('inflates a gzip guide with %s and fails on a truncated one', async (_, gunzip) => {
    const text = doc(prog('a', '20261220090000 +0000', null, 'Zipped'.repeat(20)));
    const gz = gzipSync(Buffer.from(text));
    // Chunks of five put both gzip magic bytes into the first one, which is where `importGuide`
    // looks for them.
    const whole = await run(new Uint8Array(gz), {}, 5, gunzip);
    expect(storedTitle(channel(whole, 'a')!, 0)).toContain('Zipped');
    // A gzip trailer is 8 bytes, so taking off 12 also cuts into the compressed data. Unlike a
    // plain text that breaks off, this fails the whole import.
    await expect(run(new Uint8Array(gz.subarray(0, gz.length - 12)), {}, 5, gunzip)).rejects.toThrow();
  });

  it.each([
    ['an HTML page', '<!DOCTYPE html><html><body>Please sign in</body></html>'],
    ['JSON', '{"user_info":{"auth":0}}'],
    ['nothing', ''],
  ])('refuses %s as not a guide', async (_, text) => {
    // The class matters, not just the failure: the empty text is refused by `importGuide` itself
    // because no byte was read, the others once their text is parsed.
    await expect(run(text)).rejects.toBeInstanceOf(GuideFormatError);
  });

  it('keeps the programmes of a guide cut off mid-way', async () => {
    const whole = prog('a', '20261220090000 +0000', '20261220100000 +0000', 'Whole');
    // Dropping the last five characters removes the closing `</tv>`, so the text ends inside the
    // second programme's start time. Only the finished programme may come out.
    const text = doc(`${whole}<programme start="2026122010`).slice(0, -5);
    expect(rows(channel(await run(text), 'a'))).toEqual([['09:00', '10:00', 'Whole']]);
  });

  it('bounds a hostile guide: programmes per channel, total, channels, and the kept window', async () => {
    let body = '';
    // Thirty programmes one minute apart, from 09:00 to 09:29, on one channel that may keep 10.
    for (let i = 0; i < 30; i++) body += prog('many', `2026122009${String(i).padStart(2, '0')}00 +0000`, null, `P${i}`);
    for (let c = 0; c < 10; c++) body += prog(`c${c}`, '20261220090000 +0000', null, 'x');
    // 49 days before `NOW`, where 8 are kept; the next one is 71 days ahead, where 15 are.
    body += prog('old', '20261101090000 +0000', null, 'long gone');
    body += prog('far', '20270301090000 +0000', null, 'far ahead');
    const result = await run(doc(body), { maxProgrammesPerChannel: 10, maxChannels: 5, maxProgrammes: 14 });
    expect(channel(result, 'many')?.starts.length).toBe(10);
    expect(result.channels.length).toBeLessThanOrEqual(5);
    expect(result.programmes).toBeLessThanOrEqual(14);
    expect(channel(result, 'old')).toBeUndefined();
    expect(channel(result, 'far')).toBeUndefined();
    expect(result.trimmed).toBeGreaterThan(0);
  });

  it('stops reading at the text size limit and keeps what came before', async () => {
    const first = prog('a', '20261220090000 +0000', '20261220100000 +0000', 'Kept');
    const text = doc(first + prog('a', '20261220100000 +0000', null, 'y'.repeat(5000)));
    // The text is plain ASCII, so string positions equal byte counts. Fifty bytes past the first
    // programme the second one is still inside its opening tag.
    const result = await run(text, { maxTextBytes: text.indexOf(first) + first.length + 50 });
    expect(rows(channel(result, 'a'))).toEqual([['09:00', '10:00', 'Kept']]);
  });

  describe('decides the text decoding by the bytes of the whole file', () => {
    // Holds only for characters up to U+00FF, whose code is their Latin-1 byte; higher ones would
    // wrap round.
    const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
    const utf8 = (text: string) => new TextEncoder().encode(text);
    const declared = (label: string) => `<?xml version="1.0" encoding="${label}"?>`;
    // Far past any look at the head: 96 KiB of plain ASCII programmes before the first other byte.
    const late = (title: string) => {
      let body = '';
      for (let i = 0; body.length < 96 * 1024; i++) body += prog('pad', '20261220090000 +0000', null, `Pad ${i}`);
      return body + prog('a', '20261220090000 +0000', null, title);
    };
    // Null gives a declaration that names no encoding, which is not the same as the UTF-8 default
    // of `doc`.
    const ascii = (label: string | null) => (label === null ? '<?xml version="1.0"?>' : declared(label));
    it.each([
      ['UTF-8 declared ISO-8859-1', utf8(doc(late('FORLÌ 37°4 S'), ascii('ISO-8859-1'))), 'FORLÌ 37°4 S'],
      ['UTF-8 declared windows-1256', utf8(doc(late('قناة مصر'), ascii('windows-1256'))), 'قناة مصر'],
      ['UTF-8, undeclared', utf8(doc(late('Ünïcode'), ascii(null))), 'Ünïcode'],
      ['Latin-1, undeclared', latin1(doc(late('Café Télé'), ascii(null))), 'Café Télé'],
      ['Latin-1 declared UTF-8', latin1(doc(late('Café Télé'), ascii('UTF-8'))), 'Café Télé'],
      ['Windows-1256 as declared', encode1256(doc(late('قناة مصر'), ascii('windows-1256'))), 'قناة مصر'],
      ['Latin-1 declared in a label the runtime lacks', latin1(doc(late('Café'), ascii('x-unknown'))), 'Café'],
    ])('%s, first other byte late', async (_, bytes, title) => {
      // With 64 KiB chunks the whole first chunk is ASCII and the deciding byte comes in the
      // second; with 7 it comes after thousands of them.
      for (const size of [7, 64 * 1024]) {
        expect(pickText(storedTitle(channel(await run(bytes, {}, size), 'a')!, 0), ['en'])).toBe(title);
      }
    });

    it('keeps what came as valid UTF-8 and reads the rest in the fallback from the first invalid byte', async () => {
      const text = doc(prog('b', '20261220090000 +0000', null, 'Straße') + late('Café'), ascii('ISO-8859-1'));
      const at = text.indexOf('Café');
      // The string is cut before encoding, since `at` counts characters and not bytes. The Latin-1
      // é is followed by `<`, which cannot continue a UTF-8 sequence, so the switch happens there.
      // Following the declared label from the start would turn the ß into two characters.
      const bytes = new Uint8Array([...utf8(text.slice(0, at)), ...latin1(text.slice(at))]);
      const result = await run(bytes, {}, 5);
      expect(pickText(storedTitle(channel(result, 'b')!, 0), ['en'])).toBe('Straße');
      expect(pickText(storedTitle(channel(result, 'a')!, 0), ['en'])).toBe('Café');
    });

    it.each([1, 2, 3, 5, 1001])('reads sequences cut across chunks of %i bytes the same', (size) => {
      // The spaces push the first non-ASCII character past 1024 bytes. Two-byte letters and a
      // four-byte emoji then get cut at different places for each chunk size.
      const head = `<?xml version="1.0"?>${' '.repeat(1100)}قناة 😀 Straße `;
      const bytes = new Uint8Array([...utf8(head), ...latin1('Café Télé')]);
      const decoder = new GuideTextDecoder();
      let out = '';
      for (let i = 0; i < bytes.length; i += size) out += decoder.write(bytes.subarray(i, i + size));
      // The text ends in a lone é byte that could still begin a sequence, so the last character
      // may only come out here.
      out += decoder.end();
      expect(out).toBe(`${head}Café Télé`);
      expect(decoder.encoding).toBe('windows-1252');
    });

    it('holds back no more than the prolog and a cut-off sequence', () => {
      const decoder = new GuideTextDecoder();
      const bytes = utf8(doc(late('قناة مصر قناة')));
      let out = '';
      let taken = 0;
      for (let i = 0; i < bytes.length; i += 1001) {
        out += decoder.write(bytes.subarray(i, i + 1001));
        taken = Math.min(bytes.length, i + 1001);
        // A UTF-8 sequence has at most four bytes, so an unfinished one holds back at most three.
        // The first write brings 1001 bytes and is not checked; from the second, at 2002, the
        // bound applies.
        if (taken >= 1024) expect(taken - utf8(out).length).toBeLessThanOrEqual(3);
      }
      out += decoder.end();
      expect(out).toBe(new TextDecoder().decode(bytes));
      expect(decoder.encoding).toBe('utf-8');
    });
  });
});

/** Windows-1256 bytes of a text with ASCII and the few Arabic letters used here. */
function encode1256(text: string): Uint8Array {
  const table: Record<string, number> = { ق: 0xde, ن: 0xe4, ا: 0xc7, ة: 0xc9, م: 0xe3, ص: 0xd5, ر: 0xd1, ' ': 0x20 };
  // A non-ASCII character without an entry in the table becomes a zero byte, so a new letter in a
  // test text needs its entry first.
  return Uint8Array.from([...text], (c) => (c.charCodeAt(0) < 0x80 ? c.charCodeAt(0) : table[c]));
}
