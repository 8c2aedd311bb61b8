// One guide download turned into stored records: gzip recognised by its
// magic bytes and inflated on the fly, the text decoded by what its bytes
// are across the whole stream (guides often declare the wrong encoding),
// XMLTV parsed as it streams in. Runs in the guide worker in the browser, in-process under Node.

import type { Gunzip } from '../platform/decompress';
import type { GuideStore, StoredChannelGuide, StoredGuideState } from '../platform/guide-store';
import { GuideBuilder } from './guide-builder';
import { GuideFormatError } from './guide-format-error';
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
  let full = false;
  for await (const raw of await inflated(chunks, options.gunzip)) {
    if (full) continue;
    let chunk = raw;
    if (textBytes + chunk.length > limits.maxTextBytes) {
      chunk = chunk.subarray(0, limits.maxTextBytes - textBytes);
      full = true;
    }
    textBytes += chunk.length;
    const text = decoder.write(chunk);
    if (text) parser.write(text);
  }
  if (textBytes === 0) throw new GuideFormatError('the guide is empty');
  const tail = decoder.end();
  if (tail) parser.write(tail);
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
    names: result.names,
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
