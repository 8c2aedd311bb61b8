/*
 * Feeds small inline files to the parser and compares complete cue lists, then checks which text
 * is active at chosen positions. The parser cases cover both file formats, damaged blocks and line
 * endings. The lookup cases depend on the parser's order by start time, since the search halves
 * the list by start.
 */
import { describe, expect, it } from 'vitest';
import { activeText, parseCueTime, SubtitleParser } from './subtitle-parser';

describe('SubtitleParser', () => {
  it('reads a WebVTT file: header skipped, minutes-only times, settings ignored, tags and entities cleaned', () => {
    // The header and the NOTE block hold no arrow and yield no cue. The times have no hour part:
    // 00:01.000 is 1000 ms.
    const vtt = 'WEBVTT\n\nNOTE a comment\n\n00:01.000 --> 00:02.500 align:start line:90%\n<i>Tom</i> &amp; Jerry\n';
    expect(SubtitleParser.parse(vtt)).toEqual([{ start: 1000, end: 2500, text: 'Tom & Jerry' }]);
  });

  it('reads an SRT file with hours, commas and short fractions, sorted by start', () => {
    // The later cue comes first in the text, so the result proves the sort. The fraction ",5" is
    // padded to 500, giving 1500 ms, and the counter lines vanish because text is read from below
    // the timing line.
    const srt = '2\n00:00:05,000 --> 00:00:06,000\nsecond\n\n1\n00:00:01,5 --> 00:00:02,250\nfirst\nline two\n';
    expect(SubtitleParser.parse(srt)).toEqual([
      { start: 1500, end: 2250, text: 'first\nline two' },
      { start: 5000, end: 6000, text: 'second' },
    ]);
  });

  it('skips broken blocks one by one and keeps the rest', () => {
    // The first block has start equal to end, the second is empty once its tags are gone, and the
    // third has no readable times. The fourth keeps its "<kept>" because tags are stripped before
    // entities are decoded.
    const text = [
      '00:00:01,000 --> 00:00:01,000\nzero length',
      '00:00:02,000 --> 00:00:03,000\n<b></b>',
      'garbage --> more garbage\ntext',
      '00:00:04,000 --> 00:00:05,000\n&lt;kept&gt; &quot;x&quot; &#39;y&#39;',
    ].join('\n\n');
    expect(SubtitleParser.parse(text)).toEqual([{ start: 4000, end: 5000, text: '<kept> "x" \'y\'' }]);
  });

  it('gives the same cues for LF, CRLF and lone CR files, with or without a byte-order mark', () => {
    const lf = '00:00:01.000 --> 00:00:02.000\nA\nB\n\n00:00:03.000 --> 00:00:04.000\nC\n';
    const expected = SubtitleParser.parse(lf);
    // Without this count, variants that all parsed to nothing would still compare equal.
    expect(expected).toHaveLength(2);
    for (const variant of [lf.replace(/\n/g, '\r\n'), lf.replace(/\n/g, '\r'), `\ufeff${lf}`]) {
      expect(SubtitleParser.parse(variant)).toEqual(expected);
    }
  });

  // Minutes may pass 59 when no hour is given: 75 × 60,000 + 500 = 4,500,500. A missing fraction,
  // one-digit seconds or a four-digit fraction is refused.
  it.each([
    ['01:02:03.004', 3_723_004],
    ['75:00.5', 4_500_500],
    ['1:02.25', 62_250],
    ['00:00:01', null],
    ['00:1.000', null],
    ['00:00.1234', null],
  ])('time %s is %s ms', (token, ms) => {
    expect(parseCueTime(token)).toBe(ms);
  });
});

describe('activeText', () => {
  const cues = SubtitleParser.parse(
    '00:00:01.000 --> 00:00:04.000\nfirst\n\n00:00:02.000 --> 00:00:03.000\nsecond\n\n00:00:05.000 --> 00:00:06.000\nthird\n',
  );

  // Starts are inclusive and ends exclusive: "first" appears at 1000 and is gone at 4000, and
  // "second" is already gone at 3000.
  it.each([
    [999, ''],
    [1000, 'first'],
    [2500, 'first\nsecond'],
    [3000, 'first'],
    [4000, ''],
    [5999, 'third'],
    [6000, ''],
  ])('at %s ms shows %j', (position, text) => {
    expect(activeText(cues, position)).toBe(text);
  });

  it('looks at the last eight cues started: a long cue behind eight later ones is not shown', () => {
    const long = { start: 0, end: 100_000, text: 'long' };
    // These cues have all ended by 50,000 ms, so they add no text and only use up the lookback.
    // With seven of them the long cue is the eighth looked at; with eight it is the ninth and is
    // missed.
    const later = Array.from({ length: 8 }, (_, i) => ({ start: 1000 + i, end: 1001 + i, text: `c${i}` }));
    expect(activeText([long, ...later.slice(0, 7)], 50_000)).toBe('long');
    expect(activeText([long, ...later], 50_000)).toBe('');
  });
});
