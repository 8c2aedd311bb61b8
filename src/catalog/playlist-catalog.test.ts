/*
 * Feeds playlist text through the parser and the catalog builder, then checks the ids, groups,
 * episodes and stream addresses that come out. The catalogs and the stream table are checked
 * together because they are joined only by id: an entry listed under one id must be found in the
 * table under the same one. The relay case starts from bytes instead, since resolving addresses
 * and mapping relay entries back happen before the builder runs.
 */
import { describe, expect, it } from 'vitest';
import { parsePlaylistText } from './m3u-parser';
import { buildPlaylistCatalog, episodeMark, MADE_UP_ID_BASE, readPlaylistCatalog } from './playlist-catalog';
import { PlaylistStreams } from './playlist-streams';

const catalogOf = (text: string) => buildPlaylistCatalog(parsePlaylistText(text));

describe('a playlist as catalogs', () => {
  it('keeps panel ids, sorts films and episodes out of live, and groups episodes into series by name', () => {
    const c = catalogOf(
      [
        '#EXTM3U url-tvg="http://p.example/xmltv.php?username=u&password=p"',
        '#EXTINF:-1 tvg-id="news.sa" tvg-logo="http://p.example/l.png" group-title="News" catchup="xc" catchup-days="3",News 24',
        'http://p.example/live/u/p/1001.ts',
        '#EXTINF:-1 group-title="News",Short Form',
        'http://p.example/u/p/1002',
        '#EXTINF:-1 group-title="Films",The Film',
        'http://p.example/movie/u/p/200003.mp4',
        '#EXTINF:-1 group-title="Shows",My Show S01 E02 The Return',
        'http://p.example/series/u/p/55.mkv',
        '#EXTINF:-1 group-title="Shows",My Show S01E01',
        'http://p.example/series/u/p/54.mkv',
        '#EXTINF:-1 group-title="Other Shows",Elsewhere - S02E10',
        'http://cdn.example/e/abc.mp4',
        '#EXTINF:-1 group-title="VOD | Arabic",Unnumbered Film',
        'http://cdn.example/films/f.mkv',
        '#EXTINF:-1,Loose Channel',
        'http://cdn.example/hls/loose.m3u8',
      ].join('\n'),
    );
    expect(c.guideUrls).toEqual(['http://p.example/xmltv.php?username=u&password=p']);
    // Loose Channel has no group, and an empty group name yields the id '' without adding a
    // category. Each kind numbers its own groups from 1.
    expect(c.live.categories).toEqual([{ categoryId: '1', categoryName: 'News' }]);
    // The "live" path segment is optional in a panel address, so 1002 is still taken as the id.
    // The address of loose.m3u8 does not fit that shape and gets the first made-up id.
    expect(
      c.live.channels.map((ch) => [
        ch.streamId,
        ch.name,
        ch.categoryId,
        ch.epgChannelId ?? ch.guideName,
        ch.archiveDays,
      ]),
    ).toEqual([
      [1001, 'News 24', '1', 'news.sa', 3],
      [1002, 'Short Form', '1', 'Short Form', undefined],
      [MADE_UP_ID_BASE, 'Loose Channel', '', 'Loose Channel', undefined],
    ]);
    // Without a guide id, the guide is asked by name.
    expect(c.live.channels[1]).toMatchObject({ guideName: 'Short Form' });
    expect(c.live.channels[1].epgChannelId).toBeUndefined();
    // Unnumbered Film is a movie because its group contains "VOD" and its extension is neither ts
    // nor m3u8. Ids are unique within a kind only, so it can hold the same made-up number as Loose
    // Channel.
    expect(c.movies.items.map((m) => [m.vantroId, m.name, m.containerExtension])).toEqual([
      [200003, 'The Film', 'mp4'],
      [MADE_UP_ID_BASE, 'Unnumbered Film', 'mkv'],
    ]);
    expect(c.series.items.map((s) => s.name)).toEqual(['My Show', 'Elsewhere']);
    const episodes = c.series.items.flatMap((show) => c.streams.episodesOf(show.vantroId));
    // Episodes keep playlist order, so S01E02 stays ahead of S01E01. An episode without a panel id
    // is named after the stream count plus one: five streams precede the Elsewhere entry, which
    // gives p6. Series ids are made up even when the episodes have panel ids.
    expect(episodes.map((e) => [e.seriesId, e.id, e.season, e.episodeNum, e.title, e.extension])).toEqual([
      [MADE_UP_ID_BASE, '55', 1, 2, 'The Return', 'mkv'],
      // A name that is only the series and its mark leaves the title to the episode's label.
      [MADE_UP_ID_BASE, '54', 1, 1, '', 'mkv'],
      [MADE_UP_ID_BASE + 1, 'p6', 2, 10, '', 'mp4'],
    ]);
    expect(c.streams.find('live', 1001)).toMatchObject({ catchUp: 'xc' });
    expect(c.streams.find('episode', 'p6')?.url).toBe('http://cdn.example/e/abc.mp4');
  });

  it('gives a repeated panel id a made-up one, so two entries never share a stream', () => {
    const c = catalogOf('#EXTINF:-1,A\nhttp://p.example/live/u/p/7.ts\n#EXTINF:-1,B\nhttp://q.example/live/u/p/7.ts\n');
    // The host plays no part in the id, so both addresses ask for 7. The first takes it and the
    // second falls back to the made-up range.
    expect(c.live.channels.map((ch) => ch.streamId)).toEqual([7, MADE_UP_ID_BASE]);
    expect(c.streams.find('live', MADE_UP_ID_BASE)?.url).toBe('http://q.example/live/u/p/7.ts');
  });

  it('applies the header catch-up form to channels that state none, only with archive days', () => {
    const c = catalogOf(
      '#EXTM3U catchup="append" catchup-source="?utc={utc}"\n#EXTINF:-1 catchup-days="5",A\nhttp://s.example/a.m3u8\n#EXTINF:-1,B\nhttp://s.example/b.m3u8\n',
    );
    // B inherits the header's form too, but zero archive days leave archiveDays off the channel.
    expect(c.live.channels.map((ch) => ch.archiveDays)).toEqual([5, undefined]);
    expect(c.streams.find('live', MADE_UP_ID_BASE)).toMatchObject({
      catchUp: 'append',
      catchUpSource: '?utc={utc}',
    });
  });
});

describe('season and episode marks in names', () => {
  // Only separators next to the mark are cut. In the last row the show part is "Old Show (1999)
  // (", which loses the space and open bracket at its end but keeps the year's closing one.
  it.each([
    ['Show S01E02', { show: 'Show', season: 1, episode: 2, title: '' }],
    ['Show - s3 e14 - Title', { show: 'Show', season: 3, episode: 14, title: 'Title' }],
    ['Show.S10.E100.Name', { show: 'Show', season: 10, episode: 100, title: 'Name' }],
    ['مسلسل S02E05', { show: 'مسلسل', season: 2, episode: 5, title: '' }],
    ['Old Show (1999) (S01E03)', { show: 'Old Show (1999)', season: 1, episode: 3, title: '' }],
  ])('%s', (name, mark) => {
    expect(episodeMark(name)).toEqual(mark);
  });

  // In order: no episode part, no digit right after the S, and an S inside a word, where the
  // pattern needs a word boundary.
  it.each(['Channel S1', 'Seasons 1', 'BS01E02X'])('no mark in %s', (name) => {
    expect(episodeMark(name)).toBeNull();
  });
});

describe('the stream table', () => {
  it('tells kinds and id forms apart, and keeps options only where an entry has them', () => {
    const t = new PlaylistStreams();
    t.add('live', 7, 'http://a.test/live/u/p/7.ts');
    t.add('movie', 7, 'http://a.test/movie/u/p/7.mp4', {
      userAgent: 'UA',
      referrer: '',
      catchUp: '',
      catchUpSource: '',
    });
    t.add('episode', '7', 'http://b.test/x/7.mkv');
    // The clone stands for the trip from the worker to the page, so the parts must be plain data
    // that survives structured cloning.
    const back = PlaylistStreams.fromParts(structuredClone(t.toParts()));
    expect(back.find('live', 7)).toEqual({
      url: 'http://a.test/live/u/p/7.ts',
      userAgent: '',
      referrer: '',
      catchUp: '',
      catchUpSource: '',
    });
    expect(back.find('movie', 7)).toMatchObject({ url: 'http://a.test/movie/u/p/7.mp4', userAgent: 'UA' });
    expect(back.find('episode', '7')?.url).toBe('http://b.test/x/7.mkv');
    expect(back.find('episode', 8)).toBeUndefined();
    // A number and its text form find the same entry.
    expect(back.find('live', '7')?.url).toBe('http://a.test/live/u/p/7.ts');
  });
});

describe('a playlist fetched through the relay', () => {
  it('reads root-relative relay entries against the playlist address and keeps the panel ids they stand for', () => {
    const text = [
      '#EXTM3U url-tvg="/relay/T1/http/p.test:8080/xmltv.php?username=u&password=p"',
      '#EXTINF:-1 tvg-id="a",News',
      '/relay/T1/http/p.test:8080/live/u/p/1001.ts',
      '#EXTINF:-1,Film',
      '/relay/T1/http/p.test:8080/movie/u/p/200003.mp4',
    ].join('\n');
    const c = readPlaylistCatalog(new TextEncoder().encode(text), {
      // The address the relayed request was made for: relay entries are read against the relay's server.
      base: 'http://p.test:8080/get.php?username=u&password=p',
      relay: 'http://app.test/relay',
    });
    expect(c.guideUrls).toEqual(['http://app.test/relay/T1/http/p.test:8080/xmltv.php?username=u&password=p']);
    // Matched as it stands, the relay address has too many path segments for a panel address, and
    // the id would be made up. It is first mapped back to the address on p.test.
    expect(c.live.channels.map((ch) => ch.streamId)).toEqual([1001]);
    expect(c.movies.items.map((m) => m.vantroId)).toEqual([200003]);
    expect(c.streams.find('live', 1001)?.url).toBe('http://app.test/relay/T1/http/p.test:8080/live/u/p/1001.ts');
  });
});
