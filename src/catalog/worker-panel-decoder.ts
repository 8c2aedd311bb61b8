import { FormatError } from '../app/format-error';
import { transferableBuffer } from '../app/transferable-buffer';
import { type Cancel, type Clock, systemClock } from '../platform/clock';
import type { ArtworkSettings } from './artwork';
import { CatalogDecodeError } from './catalog-decode-error';
import { CatalogFormatError } from './catalog-format-error';
import type { CatalogItem } from './catalog-item';
import type { Category } from './category';
import type { Channel } from './channel';
import type { DetailsAnswer } from './details-normalizer';
import type { ItemCatalog } from './item-catalog';
import type { LiveCatalog } from './live-catalog';
import type { PanelItemKind } from './panel-catalog-decoder';
import {
  type PanelDecodeOperation,
  type PanelDecodeReply,
  type PanelDecodeRequest,
  PlaylistAssembly,
  RecordAssembly,
} from './panel-decode-protocol';
import type { PanelDecoder } from './panel-decoder';
import type { PlaylistCatalog, PlaylistPlace } from './playlist-catalog';

/** The part of a Web Worker this decoder uses. */
export interface DecodeWorker {
  onmessage: ((event: MessageEvent<PanelDecodeReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: PanelDecodeRequest, transfer: Transferable[]): void;
  terminate(): void;
}

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly cancelTimer: Cancel;
  categories: readonly Category[];
  readonly records: RecordAssembly;
  readonly playlist: PlaylistAssembly;
}

/** The worker's failure as the error type it had there, so callers can tell them apart. */
function rebuildError(name: string, message: string): Error {
  switch (name) {
    case 'CatalogDecodeError':
      return new CatalogDecodeError(message);
    case 'CatalogFormatError':
      return new CatalogFormatError(message);
    case 'SyntaxError':
      return new SyntaxError(message);
    case 'FormatError':
      return new FormatError(message);
    case 'TypeError':
      return new TypeError(message);
    default: {
      const e = new Error(message);
      e.name = name;
      return e;
    }
  }
}

/** The decoding worker did not finish an answer within its time limit. */
export class DecodeTimeoutError extends Error {
  override readonly name = 'DecodeTimeoutError';
  constructor(readonly limitMs: number) {
    super(`decoding took longer than ${limitMs} ms`);
  }
}

export interface WorkerPanelDecoderOptions {
  /** Starts a decoding worker: the first time, and again after one was stopped. */
  readonly createWorker: () => DecodeWorker;
  /** Sent with every request, so the worker builds the same artwork addresses as the app. */
  readonly artwork: ArtworkSettings;
  readonly clock?: Clock;
  /** How long the worker may take for answers of this many bytes. */
  readonly timeLimitMs?: (bytes: number) => number;
  /** How long the worker waits idle after a large answer before it ends (a next request starts a new one). */
  readonly idleEndMs?: number;
}

/** Answers at least this large leave the worker's heap grown by hundreds of megabytes. */
const LARGE_ANSWER_BYTES = 1024 * 1024;
const DEFAULT_IDLE_END_MS = 1_000;

/**
 * Generous for a real catalog (the largest panels decode in a few seconds),
 * but a hostile answer no longer holds the loading screen for minutes.
 */
function defaultDecodeTimeLimitMs(bytes: number): number {
  return 30_000 + Math.ceil(bytes / (1024 * 1024)) * 250;
}

/**
 * Sends the raw answers to the decoding worker (transferred, not copied) and
 * assembles the catalog it sends back in chunks. One worker serves all
 * requests; a worker that crashed, or that ran past a request's time limit,
 * is stopped and replaced on the next request. After a large answer the
 * worker ends once it has been idle a moment: an idle worker keeps the heap
 * a catalog's decoding grew (hundreds of megabytes after a large panel),
 * while a new one costs only a cold start off the page's thread (about a
 * tenth of a second on the next large load). Details answers alone keep it
 * running, so opening titles pays no start.
 */
export class WorkerPanelDecoder implements PanelDecoder {
  private worker: DecodeWorker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly clock: Clock;
  private readonly timeLimitMs: (bytes: number) => number;
  private readonly createWorker: () => DecodeWorker;
  private readonly artwork: ArtworkSettings;
  private readonly idleEndMs: number;
  /** The current worker decoded a large answer since it started. */
  private grown = false;
  private cancelIdleEnd: Cancel | null = null;

  constructor(options: WorkerPanelDecoderOptions) {
    this.createWorker = options.createWorker;
    this.artwork = options.artwork;
    this.clock = options.clock ?? systemClock;
    this.timeLimitMs = options.timeLimitMs ?? defaultDecodeTimeLimitMs;
    this.idleEndMs = options.idleEndMs ?? DEFAULT_IDLE_END_MS;
  }

  async itemCatalog(kind: PanelItemKind, categoryAnswer: Uint8Array, streamAnswer: Uint8Array): Promise<ItemCatalog> {
    const { categories, records } = (await this.send(kind, [categoryAnswer, streamAnswer])) as {
      categories: readonly Category[];
      records: CatalogItem[];
    };
    return { categories, items: records };
  }

  async liveCatalog(categoryAnswer: Uint8Array, streamAnswer: Uint8Array): Promise<LiveCatalog> {
    const { categories, records } = (await this.send('live', [categoryAnswer, streamAnswer])) as {
      categories: readonly Category[];
      records: Channel[];
    };
    return { categories, channels: records };
  }

  async details(kind: PanelItemKind, answer: Uint8Array): Promise<DetailsAnswer> {
    return (await this.send(kind === 'movie' ? 'movie-details' : 'series-details', [answer])) as DetailsAnswer;
  }

  async playlist(bytes: Uint8Array, where: PlaylistPlace = {}): Promise<PlaylistCatalog> {
    return (await this.send('playlist', [bytes], where)) as PlaylistCatalog;
  }

  cancel(): void {
    if (this.pending.size > 0) this.stopWorker(new Error('the decoding was cancelled'));
  }

  /** Stops the worker; requests still running fail. */
  dispose(): void {
    this.stopWorker(new Error('the decoding worker was stopped'));
  }

  private send(op: PanelDecodeOperation, answers: readonly Uint8Array[], place?: PlaylistPlace): Promise<unknown> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    const buffers = answers.map(transferableBuffer);
    const bytes = buffers.reduce((sum, b) => sum + b.byteLength, 0);
    const limit = this.timeLimitMs(bytes);
    if (bytes >= LARGE_ANSWER_BYTES) this.grown = true;
    return new Promise((resolve, reject) => {
      // Past its limit the worker is stuck in one answer: only stopping it frees it.
      const cancelTimer = this.clock.setTimeout(() => {
        if (this.pending.has(id) && this.worker === worker) this.stopWorker(new DecodeTimeoutError(limit));
      }, limit);
      this.pending.set(id, {
        resolve,
        reject,
        cancelTimer,
        categories: [],
        records: new RecordAssembly(),
        playlist: new PlaylistAssembly(),
      });
      worker.postMessage({ id, op, tmdbImageBase: this.artwork.tmdbImageBase, buffers, place }, buffers);
    });
  }

  /** Stops the current worker; its running requests fail with the error, the next request starts a new one. */
  private stopWorker(error: Error): void {
    const worker = this.worker;
    this.worker = null;
    this.grown = false;
    this.cancelIdleEnd?.();
    this.cancelIdleEnd = null;
    this.failAll(error);
    worker?.terminate();
  }

  /** Once the last request is answered, a worker that decoded a large answer ends after a moment of rest. */
  private restIfIdle(): void {
    if (this.pending.size > 0 || !this.grown || !this.worker || this.cancelIdleEnd) return;
    const worker = this.worker;
    this.cancelIdleEnd = this.clock.setTimeout(() => {
      this.cancelIdleEnd = null;
      if (this.worker === worker && this.pending.size === 0) this.stopWorker(new Error('the decoding worker was idle'));
    }, this.idleEndMs);
  }

  private ensureWorker(): DecodeWorker {
    this.cancelIdleEnd?.();
    this.cancelIdleEnd = null;
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event) => this.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault?.();
      if (this.worker === worker)
        this.stopWorker(new Error(`the decoding worker failed: ${event.message ?? 'unknown error'}`));
      else worker.terminate();
    };
    this.worker = worker;
    return worker;
  }

  private receive(reply: PanelDecodeReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    switch (reply.type) {
      case 'head':
        p.categories = reply.categories;
        return;
      case 'chunk':
        p.records.add(reply.records);
        return;
      case 'end':
        p.records.regrow(reply.regrowth);
        this.settle(reply.id, p);
        p.resolve({ categories: p.categories, records: p.records.records });
        return;
      case 'details':
        this.settle(reply.id, p);
        p.resolve(reply.answer);
        return;
      case 'error':
        this.settle(reply.id, p);
        p.reject(rebuildError(reply.name, reply.message));
        return;
      case 'playlist-head':
      case 'playlist-chunk':
        if (reply.type === 'playlist-head') p.playlist.start(reply.head, reply.total);
        else p.playlist.add(reply.section, reply.records);
        if (p.playlist.complete) {
          this.settle(reply.id, p);
          p.resolve(p.playlist.catalog());
        }
        return;
    }
  }

  private settle(id: number, p: Pending): void {
    this.pending.delete(id);
    p.cancelTimer();
    this.restIfIdle();
  }

  private failAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) {
      p.cancelTimer();
      p.reject(error);
    }
  }
}
