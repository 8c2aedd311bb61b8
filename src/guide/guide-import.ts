// One guide download turned into stored records: gzip recognised by its
// magic bytes and inflated on the fly, the text decoded by what its bytes
// are across the whole stream (guides often declare the wrong encoding),
// XMLTV parsed as it streams in. Runs in the guide worker in the browser, in-process under Node.

import type { Gunzip } from '../platform/decompress';
import type { GuideStore, StoredChannelGuide, StoredGuideState } from '../platform/guide-store';
import type { HttpClient } from '../platform/http';
import { ChunkQueue } from './chunk-queue';
import { GuideBuilder } from './guide-builder';
import { downloadGuide } from './guide-download';
import { GuideFormatError } from './guide-format-error';
import type { GuideImportJob } from './guide-importer';
import { DEFAULT_GUIDE_LIMITS, type GuideLimits } from './guide-limits';
import { GuideTextDecoder } from './guide-text-decoder';
import { XmltvParser } from './xmltv-parser';

export interface GuideImportResult {
  readonly channels: readonly StoredChannelGuide[];
  /** Guide channel ids by folded display name. */
  readonly names: Readonly<Record<string, string>>;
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

export async function importGuide(
  chunks: AsyncIterable<Uint8Array>,
  options: GuideImportOptions,
): Promise<GuideImportResult> {
  const limits = options.limits ?? DEFAULT_GUIDE_LIMITS;
  const builder = new GuideBuilder(limits, options.now);
  const parser = new XmltvParser(builder, limits);
  const decoder = new GuideTextDecoder();
  let textBytes = 0;
  for await (const raw of await inflated(chunks, options.gunzip)) {
    let chunk = raw;
    const full = textBytes + chunk.length >= limits.maxTextBytes;
    if (full) chunk = chunk.subarray(0, limits.maxTextBytes - textBytes);
    textBytes += chunk.length;
    const text = decoder.write(chunk);
    if (text) parser.write(text);
    // What is past the limit is not read at all: the download ends here.
    if (full) break;
  }
  if (textBytes === 0) throw new GuideFormatError('the guide is empty');
  const tail = decoder.end();
  if (tail) parser.write(tail);
  parser.end();
  const built = builder.build();
  return { ...built, textBytes, offsetMinutes: parser.offsetMinutes };
}

export interface GuideJobContext {
  readonly http: HttpClient;
  readonly store: GuideStore;
  readonly gunzip: Gunzip;
  readonly limits?: GuideLimits;
}

/**
 * Downloads a guide, parses it as it arrives and stores it, on this thread:
 * the stored state, or null when no address has a guide. The download stops
 * as soon as the parse has what it takes (or has failed).
 */
export async function runGuideJob(job: GuideImportJob, context: GuideJobContext): Promise<StoredGuideState | null> {
  const download = new AbortController();
  const cancel = () => download.abort();
  if (job.signal?.aborted) cancel();
  job.signal?.addEventListener('abort', cancel, { once: true });
  const chunks = new ChunkQueue();
  let parsed = false;
  const parsing = importGuide(chunks, { gunzip: context.gunzip, now: job.now, limits: context.limits });
  const ended = () => {
    parsed = true;
    chunks.stop();
    download.abort();
  };
  parsing.then(ended, ended);
  let found = true;
  try {
    found = await downloadGuide(context.http, job.requests, (c) => chunks.push(c), download.signal);
    chunks.end();
  } catch (e) {
    chunks.fail(e);
    // A parse that ended first (the text limit, or a text it refused) stopped the download: its own outcome stands.
    if (!parsed || job.signal?.aborted) {
      parsing.catch(() => undefined);
      throw e;
    }
  } finally {
    job.signal?.removeEventListener('abort', cancel);
  }
  if (!found) {
    parsing.catch(() => undefined);
    return null;
  }
  const result = await parsing;
  if (job.signal?.aborted) throw new Error('guide import cancelled');
  const state: StoredGuideState = {
    owner: job.owner,
    fetchedAt: job.now,
    channels: result.channels.length,
    programmes: result.programmes,
    textBytes: result.textBytes,
    names: result.names,
    ...(result.offsetMinutes === undefined ? {} : { offsetMinutes: result.offsetMinutes }),
  };
  await context.store.replace(state, result.channels);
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
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    } finally {
      // A reader that stopped early (the text limit, a refused text) leaves nothing inflating behind it.
      reader.cancel().catch(() => undefined);
    }
  })();
}
