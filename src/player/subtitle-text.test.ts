/*
 * Checks the subtitle text helpers on small exact cases and on inputs built to be slow or endless.
 * Tag removal is compared with a regular expression and then timed through the whole parser;
 * decoding turns hand-built bytes into text and parses that into a cue; capped reading runs on
 * real streams. The tests share only constants.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleParser } from './subtitle-parser';
import { decodeSubtitleBytes, readCapped, stripTags } from './subtitle-text';

const MB4 = 4 * 1024 * 1024;
const timing = '00:00:01,000 --> 00:00:02,000\n';

describe('stripTags', () => {
  it.each([
    ['<i>Tom</i> & <b>Jerry</b>', 'Tom & Jerry'],
    ['a < b and c > d', 'a  d'],
    ['<<i>>x', '>x'],
    ['no tag <here', 'no tag <here'],
    ['<a<b>c', 'c'],
    ['>only<', '>only<'],
    ['', ''],
  ])('%j → %j, as the tag pattern does', (line, expected) => {
    expect(stripTags(line)).toBe(expected);
    // Ties the expected column to the pattern itself: for "<<i>>x" both drop "<<i>" and keep ">x".
    expect(stripTags(line)).toBe(line.replace(/<[^>]*>/g, ''));
  });

  // Each text is about 4 MB. A fractional repeat count is cut to a whole number: a block is 30 +
  // 200 + 2 = 232 characters, so it repeats 18078 times.
  it.each([
    ['one line of "<" without ">"', `${timing}${'<'.repeat(MB4)}`],
    ['"<a" repeated, never closed', `${timing}${'<a'.repeat(MB4 / 2)}`],
    ['many lines of "<" in one cue', `${timing}${`${'<'.repeat(1000)}\n`.repeat(MB4 / 1001)}`],
    ['a closed tag after a long run of "<"', `${timing}${'<'.repeat(MB4 - 10)}>text`],
    ['blocks of "<" lines', `${timing}${'<'.repeat(200)}\n\n`.repeat(MB4 / 232)],
    ['one giant timing line', `${'0'.repeat(MB4)} --> 00:00:02,000\ntext`],
  ])('a 4 MB cue file of %s parses in under a second', (_name, text) => {
    const started = performance.now();
    SubtitleParser.parse(text);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('decodeSubtitleBytes', () => {
  const cue = (text: string) => `1\n00:00:01,000 --> 00:00:02,000\n${text}\n`;
  const arabic = 'مرحبا بكم';
  const windows1256 = (text: string) => {
    // The Arabic letters of this text in Windows-1256.
    const table: Record<string, number> = { م: 0xe3, ر: 0xd1, ح: 0xcd, ب: 0xc8, ا: 0xc7, ك: 0xdf, ' ': 0x20 };
    // Characters outside the table, such as digits and line breaks, keep their own code, which
    // must fit in one byte.
    return [...text].map((c) => table[c] ?? c.charCodeAt(0));
  };
  const utf16 = (text: string, littleEndian: boolean) => {
    const out = [littleEndian ? 0xff : 0xfe, littleEndian ? 0xfe : 0xff];
    for (const c of text) {
      const u = c.charCodeAt(0);
      // Takes one 16-bit unit per character, so the text must hold no surrogate pairs. U+0645
      // becomes 45 06 in little endian.
      out.push(...(littleEndian ? [u & 0xff, u >> 8] : [u >> 8, u & 0xff]));
    }
    return out;
  };

  it.each([
    ['UTF-8', [...new TextEncoder().encode(cue(arabic))], [], arabic],
    ['UTF-8 with its byte-order mark', [0xef, 0xbb, 0xbf, ...new TextEncoder().encode(cue(arabic))], [], arabic],
    ['UTF-16 little endian with its mark', utf16(cue(arabic), true), [], arabic],
    ['UTF-16 big endian with its mark', utf16(cue(arabic), false), [], arabic],
    ['Windows-1256, an Arabic track', windows1256(cue(arabic)), ['ara'], arabic],
    ['Windows-1256, no language but the app in Urdu', windows1256(cue(arabic)), [null, 'ur'], arabic],
    ['Windows-1252, a French track', [...cue('Bientôt')].map((c) => c.charCodeAt(0)), ['fr'], 'Bientôt'],
    ['not UTF-8, a Hindi track: replacement characters', windows1256(cue(arabic)), ['hi', 'ar'], '\ufffd'],
  ])('%s', (_name, bytes, languages, expected) => {
    // The first known language decides: null is skipped, but "hi" ends the search, so the "ar"
    // after it is not tried.
    const text = decodeSubtitleBytes(new Uint8Array(bytes), languages);
    const cues = SubtitleParser.parse(text);
    expect(cues).toHaveLength(1);
    expect(cues[0].text).toContain(expected);
  });
});

describe('readCapped', () => {
  it('stops reading an endless answer at its cap', async () => {
    let pulled = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 64 * 1024;
        controller.enqueue(new Uint8Array(64 * 1024));
      },
    });
    await expect(readCapped(endless, MB4)).rejects.toThrow();
    // The 65th chunk of 64 KB passes the cap; the slack allows for chunks the stream pulls ahead.
    expect(pulled).toBeLessThan(MB4 + 256 * 1024);
  });

  it('returns a body within the cap whole', async () => {
    const body = new Blob([new Uint8Array(1000).fill(65), new Uint8Array(24).fill(66)]).stream();
    const bytes = await readCapped(body, 1024);
    // 1000 + 24 bytes equal the cap exactly, which is still accepted.
    expect(bytes.length).toBe(1024);
    expect(bytes[1023]).toBe(66);
  });
});
