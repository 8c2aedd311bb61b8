/*
 * Checks the extended M3U reader on single attribute lines, on whole playlists given as bytes or
 * text, and on input that runs past a limit. The playlist cases compare the entries, guide
 * addresses and skip count that come back, which covers what the parser carries from tag lines to
 * the next address and then clears. The limit cases override some of the default limits, and one
 * brings its own clock, so a bound is reached without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../app/format-error';
import { DEFAULT_PLAYLIST_LIMITS, parsePlaylistBytes, parsePlaylistText, readAttributes } from './m3u-parser';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('reading extended M3U', () => {
  // Each row holds a title, the line, the expected attributes and the text after the comma. In the
  // row without a duration the scan meets "=" before any space or comma, so it goes back to the
  // start and reads "tvg-id" as a name instead of dropping it.
  it.each([
    [
      'double quotes',
      '#EXTINF:-1 tvg-id="a.b" group-title="News",Channel One',
      { 'tvg-id': 'a.b', 'group-title': 'News' },
      'Channel One',
    ],
    [
      'single quotes',
      "#EXTINF:-1 tvg-id='a.b' group-title='News',Channel One",
      { 'tvg-id': 'a.b', 'group-title': 'News' },
      'Channel One',
    ],
    [
      'no quotes',
      '#EXTINF:-1 tvg-id=a.b group-title=News,Channel One',
      { 'tvg-id': 'a.b', 'group-title': 'News' },
      'Channel One',
    ],
    [
      'any order and case',
      '#EXTINF:-1 GROUP-TITLE="News" Tvg-Id="a.b",X',
      { 'tvg-id': 'a.b', 'group-title': 'News' },
      'X',
    ],
    [
      'commas inside values and name',
      '#EXTINF:-1 tvg-name="A, B" group-title="Films, new",Name, with, commas',
      { 'tvg-name': 'A, B', 'group-title': 'Films, new' },
      'Name, with, commas',
    ],
    ['no duration', '#EXTINF:tvg-id="x",Name', { 'tvg-id': 'x' }, 'Name'],
    ['a decimal duration', '#EXTINF:123.5 tvg-id="x",Name', { 'tvg-id': 'x' }, 'Name'],
    [
      'junk between attributes',
      '#EXTINF:-1 ?? tvg-id="x" !! group-title="G",Name',
      { 'tvg-id': 'x', 'group-title': 'G' },
      'Name',
    ],
    ['an unclosed quote runs to the end', '#EXTINF:-1 tvg-id="x,Name', { 'tvg-id': 'x,Name' }, ''],
    ['a repeated name keeps the first', '#EXTINF:-1 tvg-id="a" tvg-id="b",N', { 'tvg-id': 'a' }, 'N'],
  ])('%s', (_, line, attributes, rest) => {
    // The 8 is the length of "#EXTINF:", so reading starts right at the duration.
    const read = readAttributes(line, 8);
    expect(read.attributes).toEqual(attributes);
    expect(read.rest).toBe(rest);
  });

  it('reads a playlist with CRLF, a byte-order mark, blank and junk lines, options and groups', () => {
    const text =
      '\uFEFF#EXTM3U url-tvg="http://g.example/a.xml,http://g.example/b.xml.gz" x-tvg-url="http://g.example/a.xml" catchup="shift" catchup-days="2"\r\n' +
      '\r\n' +
      'this line is junk\r\n' +
      '#EXTINF:-1 tvg-id="one.ar" tvg-logo="http://l.example/1.png" tvg-chno="7",One HD\r\n' +
      '#EXTGRP:Ignored when group-title is there\r\n' +
      '#EXTVLCOPT:http-user-agent=Agent/1.0\r\n' +
      '#EXTVLCOPT:http-referrer=http://ref.example/\r\n' +
      'http://s.example/live/1.ts\r\n' +
      '#EXTINF:-1,Two\r\n' +
      '#EXTGRP:Sports\r\n' +
      '# a comment\r\n' +
      'http://s.example/live/2.ts\r\n' +
      'http://s.example/plain/Three%20Film.mp4\r\n';
    const parsed = parsePlaylistBytes(bytes(text));
    // The first header value splits at its comma into two addresses; "x-tvg-url" repeats a.xml,
    // which is not added twice.
    expect(parsed.guideUrls).toEqual(['http://g.example/a.xml', 'http://g.example/b.xml.gz']);
    expect(parsed.defaults).toEqual({ catchup: 'shift', 'catchup-days': '2' });
    // Only the junk line counts: it is no web address. Blank lines and "#" comments are passed
    // over without being counted.
    expect(parsed.skipped).toBe(1);
    // The "#EXTGRP" text is kept on the entry as it stands. Group, agent and referrer are cleared
    // after each address, so the second entry does not inherit the first one's options, and the
    // third, with no "#EXTINF", is named from its decoded last path part.
    expect(parsed.entries.map((e) => [e.name, e.url, e.group, e.userAgent, e.referrer])).toEqual([
      ['One HD', 'http://s.example/live/1.ts', 'Ignored when group-title is there', 'Agent/1.0', 'http://ref.example/'],
      ['Two', 'http://s.example/live/2.ts', 'Sports', '', ''],
      ['Three Film.mp4', 'http://s.example/plain/Three%20Film.mp4', '', '', ''],
    ]);
    expect(parsed.entries[0].attributes).toEqual({
      'tvg-id': 'one.ar',
      'tvg-logo': 'http://l.example/1.png',
      'tvg-chno': '7',
    });
  });

  it('reads a playlist without its header line, and takes the name from tvg-name when the comma has none', () => {
    // A missing header is accepted only because an entry is found; with neither, the parser
    // throws.
    const parsed = parsePlaylistText('#EXTINF:-1 tvg-name="Named",\nhttp://s.example/a\n');
    expect(parsed.entries.map((e) => e.name)).toEqual(['Named']);
  });

  it('drops an address that is not a web address, and the entry it belonged to', () => {
    const parsed = parsePlaylistText('#EXTINF:-1,Bad\nrtmp://s.example/a\n#EXTINF:-1,Good\nhttps://s.example/b\n');
    expect(parsed.entries.map((e) => e.name)).toEqual(['Good']);
  });
});

describe('bounds of a hostile playlist', () => {
  const small = { ...DEFAULT_PLAYLIST_LIMITS, maxBytes: 1000, maxLines: 20, maxEntries: 2, maxLineLength: 200 };

  it.each([
    ['too many bytes', () => parsePlaylistBytes(new Uint8Array(1001), small)],
    ['too many lines', () => parsePlaylistText('\n'.repeat(30), small)],
  ])('fails as invalid data with %s', (_, run) => {
    expect(run).toThrow(FormatError);
  });

  it('fails as invalid data when reading runs past its time', () => {
    let t = 0;
    const clock = () => (t += 1000);
    const text = '#EXTINF:-1,x\nhttp://s.example/a\n'.repeat(5000);
    expect(() => parsePlaylistText(text, { ...DEFAULT_PLAYLIST_LIMITS, maxParseMs: 1500 }, clock)).toThrow(FormatError);
  });

  it('skips overlong lines and entries past the limit, and cuts long values and names', () => {
    const long = 'x'.repeat(5000);
    const text =
      `#EXTINF:-1 tvg-logo="${long.slice(0, 150)}",${'n'.repeat(150)}\nhttp://s.example/1\n` +
      `#EXTINF:-1 tvg-id="${long}",Overlong\nhttp://s.example/2\n` +
      '#EXTINF:-1,Three\nhttp://s.example/3\n#EXTINF:-1,Four\nhttp://s.example/4\n';
    // The first line is 323 characters long, so the line limit is raised from 200 to 400 to let it
    // through and have its value and name cut instead.
    const parsed = parsePlaylistText(text, {
      ...small,
      maxLines: 100,
      maxLineLength: 400,
      maxValueLength: 100,
      maxNameLength: 50,
    });
    expect(parsed.entries.map((e) => e.url)).toEqual(['http://s.example/1', 'http://s.example/2']);
    expect(parsed.entries[0].name.length).toBeLessThanOrEqual(50);
    expect(parsed.entries[0].attributes['tvg-logo'].length).toBeLessThanOrEqual(100);
    // The overlong "#EXTINF" was skipped, so its address stands alone.
    expect(parsed.entries[1].name).toBe('2');
    // One for the overlong line, and two for the third and fourth addresses, which come after
    // maxEntries is reached.
    expect(parsed.skipped).toBe(3);
  });

  it('reads a megabyte line of quotes and equals signs in linear time', () => {
    const line = `#EXTINF:-1 ${'a="'.repeat(300_000)},x`;
    const started = performance.now();
    // The line is over 900,000 characters, so the limit must be raised or it would be skipped
    // unread. The parser's own time check runs only every 4096 lines and cannot interrupt a single
    // line.
    parsePlaylistText(`${line}\nhttp://s.example/1\n`, { ...DEFAULT_PLAYLIST_LIMITS, maxLineLength: 2_000_000 });
    expect(performance.now() - started).toBeLessThan(2000);
  });
});
