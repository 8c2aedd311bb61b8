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
}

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
 * is stopped and replaced on the next request.
 */
export class WorkerPanelDecoder implements PanelDecoder {
  private worker: DecodeWorker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly clock: Clock;
  private readonly timeLimitMs: (bytes: number) => number;
  private readonly createWorker: () => DecodeWorker;
  private readonly artwork: ArtworkSettings;

  constructor(options: WorkerPanelDecoderOptions) {
    this.createWorker = options.createWorker;
    this.artwork = options.artwork;
    this.clock = options.clock ?? systemClock;
    this.timeLimitMs = options.timeLimitMs ?? defaultDecodeTimeLimitMs;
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
    const limit = this.timeLimitMs(buffers.reduce((sum, b) => sum + b.byteLength, 0));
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
    this.failAll(error);
    worker?.terminate();
  }

  private ensureWorker(): DecodeWorker {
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
