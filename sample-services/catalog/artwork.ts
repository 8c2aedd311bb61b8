// Generated artwork: posters, backdrops, channel logos, episode stills and
// collection logos as small SVG pictures, so every image URL in the catalog
// answers with a real picture and nothing is downloaded.

import { nameDirection } from '../../src/app/bidi';
import { DEMO_EPISODES, DEMO_FILMS, DEMO_SERIES } from '../../src/catalog/demo-catalog';
import type { SampleCatalog } from './sample-catalog';
import { SAMPLE_COLLECTIONS } from './sample-catalog';
import { hash32 } from './seeded-random';

/** Names of the artwork files; the same names serve the panel's and the image service's URLs. */
export const artworkFile = {
  moviePoster: (id: number, lang?: 'ar' | 'en') => `m${id}${lang ? `-${lang}` : ''}.svg`,
  seriesPoster: (id: number, lang?: 'ar' | 'en') => `s${id}${lang ? `-${lang}` : ''}.svg`,
  movieBackdrop: (id: number, lang?: 'ar' | 'en') => `bm${id}${lang ? `-${lang}` : ''}.svg`,
  seriesBackdrop: (id: number) => `bs${id}.svg`,
  channelLogo: (id: number) => `c${id}.svg`,
  episodeStill: (id: string) => `e${id}.svg`,
  collectionLogo: (key: string) => `logo-${key}.svg`,
};

const FILE = /^(m|s|bm|bs|c|e)(\d{1,16})(?:-(ar|en))?\.svg$/;
const LOGO = /^logo-([a-z0-9-]{1,40})\.svg$/;

/** The demo catalog's image paths (named like the image service's files), drawn with their titles. */
function demoPictures(): ReadonlyMap<string, () => string> {
  const pictures = new Map<string, () => string>();
  const add = (path: string, draw: () => string) => {
    const file = path.replace(/^\//, '');
    if (!pictures.has(file)) pictures.set(file, draw);
  };
  for (const t of [...DEMO_FILMS, DEMO_SERIES]) {
    add(t.posterPath, () => posterSvg(t.title, t.id, ''));
    add(t.backdropPath, () => wideSvg(t.title, t.id, ''));
  }
  for (const e of DEMO_EPISODES) {
    add(e.posterPath, () => posterSvg(e.title, e.id, ''));
    add(e.backdropPath, () => wideSvg(e.title, e.id, ''));
  }
  return pictures;
}

let demo: ReadonlyMap<string, () => string> | undefined;
/** Drawn once per file and kept: the same picture answers every later request. */
const drawn = new Map<string, string>();

/** The SVG for a file name, or null when the name is not one of ours. */
export function renderArtwork(catalog: SampleCatalog, file: string): string | null {
  demo ??= demoPictures();
  const demoDraw = demo.get(file);
  if (demoDraw) {
    let svg = drawn.get(file);
    if (svg === undefined) {
      svg = demoDraw();
      drawn.set(file, svg);
    }
    return svg;
  }
  const logo = LOGO.exec(file);
  if (logo) {
    const c = SAMPLE_COLLECTIONS.find((x) => x.key === logo[1]);
    return c ? logoSvg(c.title, c.accent) : null;
  }
  const m = FILE.exec(file);
  if (!m) return null;
  const id = Number(m[2]);
  const lang = m[3] ?? '';
  switch (m[1]) {
    case 'm': {
      const t = catalog.movieById(id);
      return t ? posterSvg(t.name, id, lang) : null;
    }
    case 's': {
      const t = catalog.seriesById(id);
      return t ? posterSvg(t.name, id, lang) : null;
    }
    case 'bm': {
      const t = catalog.movieById(id);
      return t ? wideSvg(t.name, id, lang) : null;
    }
    case 'bs': {
      const t = catalog.seriesById(id);
      return t ? wideSvg(t.name, id, lang) : null;
    }
    case 'c': {
      const t = catalog.channelById(id);
      return t ? logoSvg(t.name, colour(id, 0)) : null;
    }
    default: {
      const e = catalog.episodeById(id);
      return e ? wideSvg(`S${e.season} E${e.episodeNum}`, id, '') : null;
    }
  }
}

function colour(id: number, salt: number): string {
  const h = hash32(id, salt) % 360;
  return `hsl(${h} 55% 32%)`;
}

/** A picture's title laid out as the app lays out names: right to left when it has a right-to-left letter. */
function titleDirection(title: string): string {
  return `direction="${nameDirection(title)}"`;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function posterSvg(title: string, id: number, lang: string): string {
  const t = escapeXml(title.length > 28 ? `${title.slice(0, 27)}…` : title);
  const badge = lang ? `<text x="171" y="480" font-size="22" fill="#fff" text-anchor="middle">${lang}</text>` : '';
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="342" height="513" viewBox="0 0 342 513">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${colour(id, 1)}"/>` +
    `<stop offset="1" stop-color="${colour(id, 2)}"/></linearGradient></defs>` +
    '<rect width="342" height="513" fill="url(#g)"/>' +
    `<text x="171" y="256" font-family="sans-serif" font-size="26" fill="#F2F4F8" text-anchor="middle" ${titleDirection(title)}>${t}</text>` +
    `${badge}</svg>`
  );
}

function wideSvg(title: string, id: number, lang: string): string {
  const t = escapeXml(title.length > 40 ? `${title.slice(0, 39)}…` : title);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720" viewBox="0 0 1280 720">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour(id, 3)}"/>` +
    `<stop offset="1" stop-color="#0B0D12"/></linearGradient></defs>` +
    '<rect width="1280" height="720" fill="url(#g)"/>' +
    `<text x="640" y="380" font-family="sans-serif" font-size="56" fill="#F2F4F8" text-anchor="middle" ${titleDirection(title)}>${t}</text>` +
    (lang ? `<text x="640" y="460" font-size="32" fill="#fff" text-anchor="middle">${lang}</text>` : '') +
    '</svg>'
  );
}

function logoSvg(title: string, fill: string): string {
  const t = escapeXml(title.length > 18 ? `${title.slice(0, 17)}…` : title);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">' +
    `<rect width="256" height="256" rx="32" fill="${fill}"/>` +
    `<text x="128" y="140" font-family="sans-serif" font-size="30" fill="#fff" text-anchor="middle" ${titleDirection(title)}>${t}</text></svg>`
  );
}
