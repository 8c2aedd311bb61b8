// One guide download turned into stored records: gzip recognised by its
// magic bytes and inflated on the fly, the text decoding chosen from the
// bytes themselves (guides often declare the wrong one), XMLTV parsed as it
// streams in. Runs in the guide worker in the browser, in-process under Node.

import type { Gunzip } from '../platform/decompress';
import type { GuideStore, StoredChannelGuide, StoredGuideState } from '../platform/guide-store';
import { GuideBuilder } from './guide-builder';
import { GuideFormatError } from './guide-format-error';
import { DEFAULT_GUIDE_LIMITS, type GuideLimits } from './guide-limits';
import { XmltvParser } from './xmltv-parser';

export interface GuideImportResult {
  readonly channels: readonly StoredChannelGuide[];
  readonly programmes: number;
  readonly trimmed: number;
  /** Bytes of guide text read (after decompression). */
  readonly textBytes: number;
  /** The panel's time zone, minutes east of UTC, as the guide writes it. */
  readonly offsetMinutes: number | undefined;
}

export interface GuideImportOptions {
  readonly gunzip: Gunzip;
  /** Milliseconds since the epoch. */
  readonly now: number;
  readonly limits?: GuideLimits;
}

/** Bytes looked at to choose the text decoding. */
const SNIFF_BYTES = 64 * 1024;

export async function importGuide(
  chunks: AsyncIterable<Uint8Array>,
  options: GuideImportOptions,
): Promise<GuideImportResult> {
  const limits = options.limits ?? DEFAULT_GUIDE_LIMITS;
  const builder = new GuideBuilder(limits, options.now);
  const parser = new XmltvParser(builder, limits);
  let decoder: TextDecoder | null = null;
  let head: Uint8Array[] = [];
  let headBytes = 0;
  let textBytes = 0;
  let full = false;
  const feed = (bytes: Uint8Array, last: boolean) => {
    decoder ??= new TextDecoder(chooseEncoding(bytes), { fatal: false });
    const text = decoder.decode(bytes, { stream: !last });
    if (text) parser.write(text);
  };
  for await (const raw of await inflated(chunks, options.gunzip)) {
    if (full) continue;
    let chunk = raw;
    if (textBytes + chunk.length > limits.maxTextBytes) {
      chunk = chunk.subarray(0, limits.maxTextBytes - textBytes);
      full = true;
    }
    textBytes += chunk.length;
    if (decoder === null && headBytes < SNIFF_BYTES && !full) {
      head.push(chunk);
      headBytes += chunk.length;
      continue;
    }
    if (head.length > 0) {
      feed(concat(head), false);
      head = [];
    }
    feed(chunk, false);
  }
  if (head.length > 0) feed(concat(head), false);
  if (textBytes === 0) throw new GuideFormatError('the guide is empty');
  feed(new Uint8Array(0), true);
  parser.end();
  const built = builder.build();
  return { ...built, textBytes, offsetMinutes: parser.offsetMinutes };
}

/** Runs a guide job through the parser and into the store, on this thread. */
export async function runGuideJob(
  job: { readonly owner: string; readonly now: number },
  chunks: AsyncIterable<Uint8Array>,
  store: GuideStore,
  gunzip: Gunzip,
  limits?: GuideLimits,
): Promise<StoredGuideState> {
  const result = await importGuide(chunks, { gunzip, now: job.now, limits });
  const state: StoredGuideState = {
    owner: job.owner,
    fetchedAt: job.now,
    channels: result.channels.length,
    programmes: result.programmes,
    textBytes: result.textBytes,
    ...(result.offsetMinutes === undefined ? {} : { offsetMinutes: result.offsetMinutes }),
  };
  await store.replace(state, result.channels);
  return state;
}

async function inflated(chunks: AsyncIterable<Uint8Array>, gunzip: Gunzip): Promise<AsyncIterable<Uint8Array>> {
  const it = chunks[Symbol.asyncIterator]();
  let first = await it.next();
  while (!first.done && first.value.length === 0) first = await it.next();
  if (first.done) return (async function* () {})();
  const head = first.value;
  const rest: AsyncIterable<Uint8Array> = { [Symbol.asyncIterator]: () => it };
  if (!(head.length >= 2 && head[0] === 0x1f && head[1] === 0x8b)) {
    return (async function* () {
      yield head;
      yield* rest;
    })();
  }
  const source = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(head);
    },
    async pull(controller) {
      const next = await it.next();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
  });
  const reader = gunzip(source).getReader();
  return (async function* () {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  })();
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The decoding the bytes are really in. A byte-order mark decides; otherwise
 * text that is valid UTF-8 with non-ASCII letters is UTF-8 whatever the
 * declaration says (the most common mislabel), a declared single-byte code
 * page is used when the bytes are not UTF-8, and undeclared bytes that are
 * not UTF-8 are read as Windows-1252.
 */
export function chooseEncoding(head: Uint8Array): string {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return 'utf-8';
  if (head[0] === 0xff && head[1] === 0xfe) return 'utf-16le';
  if (head[0] === 0xfe && head[1] === 0xff) return 'utf-16be';
  const prolog = new TextDecoder('latin1').decode(head.subarray(0, 512));
  const declared = /^\s*<\?xml[^>]*\bencoding\s*=\s*["']([A-Za-z0-9._-]{1,40})["']/.exec(prolog)?.[1]?.toLowerCase();
  const utf8 = validUtf8(head);
  if (utf8 === 'valid') return 'utf-8';
  if (declared && declared !== 'utf-8' && declared !== 'utf8' && supported(declared)) return declared;
  if (utf8 === 'ascii') return 'utf-8';
  return 'windows-1252';
}

function supported(label: string): boolean {
  try {
    new TextDecoder(label);
    return true;
  } catch {
    return false;
  }
}

/** Whether the bytes are plain ASCII, valid UTF-8 with other letters, or not UTF-8; a sequence cut at the end counts as valid. */
function validUtf8(bytes: Uint8Array): 'ascii' | 'valid' | 'invalid' {
  let multi = false;
  let i = 0;
  const n = bytes.length;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      i += 1;
      continue;
    }
    const len = b >= 0xc2 && b <= 0xdf ? 2 : b >= 0xe0 && b <= 0xef ? 3 : b >= 0xf0 && b <= 0xf4 ? 4 : 0;
    if (len === 0) return 'invalid';
    for (let k = 1; k < len; k++) {
      if (i + k >= n) return multi || k > 0 ? 'valid' : 'invalid';
      if ((bytes[i + k] & 0xc0) !== 0x80) return 'invalid';
    }
    multi = true;
    i += len;
  }
  return multi ? 'valid' : 'ascii';
}
