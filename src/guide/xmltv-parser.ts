// Reads XMLTV text as it arrives (SAX events, no document tree) and hands
// each finished <programme> to the builder. Broken markup is tolerated the
// way guides break it: HTML entities, a bare "&", a missing end tag.

import { SaxesParser, type SaxesTagPlain } from 'saxes';
import type { GuideBuilder } from './guide-builder';
import { GuideFormatError } from './guide-format-error';
import type { GuideLimits } from './guide-limits';
import type { LangText } from './guide-texts';
import { parseXmltvTime, xmltvOffsetMinutes } from './xmltv-time';

/** Entities real guides use although XML does not define them. */
const HTML_ENTITIES: Record<string, string> = {
  nbsp: '\u00a0',
  copy: '©',
  reg: '®',
  hellip: '…',
  ndash: '–',
  mdash: '—',
  laquo: '«',
  raquo: '»',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  eacute: 'é',
  egrave: 'è',
  agrave: 'à',
  ccedil: 'ç',
  uuml: 'ü',
  ouml: 'ö',
  auml: 'ä',
  szlig: 'ß',
};

/** An "&" that does not begin a reference: guides write "Tom & Jerry" unescaped. */
const BARE_AMPERSAND = /&(?!#\d{1,7};|#x[0-9a-fA-F]{1,6};|[A-Za-z][A-Za-z0-9]{0,31};)/g;
const REFERENCE_AT = /&(?:#\d{1,7};|#x[0-9a-fA-F]{1,6};|[A-Za-z][A-Za-z0-9]{0,31};)/y;

/** The text with its bare ampersands escaped; most chunks have none, and are passed on without a copy. */
function escapeBareAmpersands(text: string): string {
  for (let at = text.indexOf('&'); at >= 0; at = text.indexOf('&', at + 1)) {
    REFERENCE_AT.lastIndex = at;
    if (!REFERENCE_AT.test(text)) return text.replace(BARE_AMPERSAND, '&amp;');
  }
  return text;
}
/** How far an "&" at the end of a chunk may wait for the rest of its reference. */
const REFERENCE_TAIL = 40;

/** Past this many markup errors the text is taken as something other than a guide. */
const MAX_ERRORS = 10_000;

type Field = 'title' | 'desc' | null;

export class XmltvParser {
  private readonly sax = new SaxesParser<{ xmlns: false; position: false }>({ xmlns: false, position: false });
  private sawRoot = false;
  private errors = 0;
  private inProgramme = false;
  private channel = '';
  private start: number | undefined;
  private stop: number | undefined;
  private field: Field = null;
  private fieldLang = '';
  private fieldText = '';
  // Emptied for each programme rather than made anew: half a million programmes make a lot of garbage.
  private readonly titles: LangText[] = [];
  private readonly descriptions: LangText[] = [];
  private carry = '';
  private offset: number | undefined;
  /** The last time read: a programme's start is nearly always the stop of the one before. */
  private lastTimeText = '';
  private lastTime: number | undefined;
  private lastLangText = '';
  private lastLang = '';
  /** The `<channel>` being read, for its display names; "" outside one. */
  private channelId = '';
  private nameText: string | null = null;

  constructor(
    private readonly builder: GuideBuilder,
    private readonly limits: GuideLimits,
  ) {
    Object.assign(this.sax.ENTITIES, HTML_ENTITIES);
    this.sax.on('error', () => {
      this.errors += 1;
      if (this.errors > MAX_ERRORS) throw new GuideFormatError('too many markup errors for a programme guide');
    });
    this.sax.on('opentag', (tag) => this.open(tag));
    this.sax.on('closetag', (tag) => this.close(tag.name));
    this.sax.on('text', (text) => this.text(text));
    // CDATA is taken literally, so the escaping of bare ampersands is undone there.
    this.sax.on('cdata', (text) => this.text(text.replaceAll('&amp;', '&')));
  }

  /** The time zone the guide writes its times in (the panel's own), from its first programme that names one. */
  get offsetMinutes(): number | undefined {
    return this.offset;
  }

  write(text: string): void {
    let s = this.carry + text;
    this.carry = '';
    const amp = s.lastIndexOf('&');
    if (amp >= 0 && s.length - amp < REFERENCE_TAIL && !s.includes(';', amp)) {
      this.carry = s.slice(amp);
      s = s.slice(0, amp);
    }
    this.sax.write(escapeBareAmpersands(s));
  }

  end(): void {
    if (this.carry !== '') this.sax.write(escapeBareAmpersands(this.carry));
    this.carry = '';
    // A guide cut short still yields the programmes read so far.
    try {
      this.sax.close();
    } catch (e) {
      if (e instanceof GuideFormatError) throw e;
    }
    if (!this.sawRoot) throw new GuideFormatError('no <tv> element: not an XMLTV guide');
  }

  private open(tag: SaxesTagPlain): void {
    const name = lowerAscii(tag.name);
    if (!this.sawRoot) {
      if (name !== 'tv') throw new GuideFormatError(`<${name}> instead of <tv>: not an XMLTV guide`);
      this.sawRoot = true;
      return;
    }
    if (name === 'channel') {
      this.channelId = (tag.attributes.id ?? '').trim();
      return;
    }
    if (name === 'display-name' && this.channelId !== '') {
      this.nameText = '';
      return;
    }
    if (name === 'programme') {
      const a = tag.attributes;
      this.inProgramme = true;
      this.channel = (a.channel ?? '').trim();
      this.start = this.time(a.start ?? '');
      if (this.offset === undefined && a.start !== undefined) this.offset = xmltvOffsetMinutes(a.start);
      this.stop = a.stop === undefined ? undefined : this.time(a.stop);
      this.titles.length = 0;
      this.descriptions.length = 0;
      return;
    }
    if (this.inProgramme && (name === 'title' || name === 'desc')) {
      this.field = name;
      this.fieldLang = this.language(tag.attributes.lang ?? '');
      this.fieldText = '';
    }
  }

  /** A language attribute as compared; a guide names the same few again and again. */
  private language(raw: string): string {
    if (raw !== this.lastLangText) {
      this.lastLangText = raw;
      this.lastLang = lowerAscii(raw.trim()).slice(0, 16);
    }
    return this.lastLang;
  }

  private time(text: string): number | undefined {
    if (text !== this.lastTimeText) {
      this.lastTimeText = text;
      this.lastTime = parseXmltvTime(text);
    }
    return this.lastTime;
  }

  private text(text: string): void {
    if (this.nameText !== null) {
      if (this.nameText.length <= this.limits.maxTitleLength)
        this.nameText += text.slice(0, this.limits.maxTitleLength);
      return;
    }
    if (this.field === null) return;
    const max = this.field === 'title' ? this.limits.maxTitleLength : this.limits.maxDescriptionLength;
    // A little beyond the limit is kept, so the cut can fall on whole words below.
    if (this.fieldText.length < max + 1) this.fieldText += text.slice(0, max + 1 - this.fieldText.length);
  }

  private close(tagName: string): void {
    const name = lowerAscii(tagName);
    if (name === 'display-name' && this.nameText !== null) {
      this.builder.name(this.channelId, this.nameText);
      this.nameText = null;
      return;
    }
    if (name === 'channel') {
      this.channelId = '';
      this.nameText = null;
      return;
    }
    if (this.field !== null && name === this.field) {
      const list = this.field === 'title' ? this.titles : this.descriptions;
      const max = this.field === 'title' ? this.limits.maxTitleLength : this.limits.maxDescriptionLength;
      const text = clip(collapseSpace(this.fieldText), max);
      if (text !== '' && list.length < 8 && !list.some((e) => e.lang === this.fieldLang)) {
        list.push({ lang: this.fieldLang, text });
      }
      this.field = null;
      return;
    }
    if (name === 'programme' && this.inProgramme) {
      this.inProgramme = false;
      this.field = null;
      if (this.channel === '' || this.start === undefined) return;
      this.builder.add(this.channel, this.start, this.stop, this.titles, this.descriptions);
    }
  }
}

/** Whitespace other than a lone space, or two spaces: the runs that collapse to one space. */
const SPACE_TO_COLLAPSE = /[^\S ]| {2}/;

/** Runs of whitespace as one space, trimmed; most texts have none to collapse and are only trimmed. */
function collapseSpace(text: string): string {
  return (SPACE_TO_COLLAPSE.test(text) ? text.replace(/\s+/g, ' ') : text).trim();
}

/**
 * The text in lower case. Names are almost always lower case already, and
 * the engine's case mapping of a text read from a non-Latin guide (stored
 * two bytes a character) is slow, so it runs only when an ASCII capital is there.
 */
function lowerAscii(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 65 && c <= 90) || c > 127) return text.toLowerCase();
  }
  return text;
}

function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max - 1);
  const space = cut.lastIndexOf(' ');
  return `${space > max * 0.6 ? cut.slice(0, space) : cut}…`;
}
