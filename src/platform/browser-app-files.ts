import { type AppFiles, type FileWriter, sliceChunks } from './app-files';
import { idbRequest, openDatabase } from './indexed-db';

/** A file written piece by piece: its pieces are records of their own, this record only counts them. */
interface PiecedFile {
  readonly pieces: number;
  readonly size: number;
}

const PIECE = '\u0001';

function pieceKey(name: string, index: number): string {
  return `${name}${PIECE}${String(index).padStart(8, '0')}`;
}

function isPieced(value: unknown): value is PiecedFile {
  return typeof value === 'object' && value !== null && typeof (value as PiecedFile).pieces === 'number';
}

/**
 * A private directory of the web app, kept in IndexedDB: a small file as one
 * record, a streamed one (a download) as one record per piece, so writing and
 * reading it never holds the whole file.
 */
export class BrowserAppFiles implements AppFiles {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly directory: string) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = openDatabase(`lumora-files-${this.directory}`, 'files').catch((e) => {
        this.db = null;
        throw e;
      });
    }
    return this.db;
  }

  private async get(key: string): Promise<unknown> {
    return idbRequest<unknown>(await this.open(), 'files', 'readonly', (s) => s.get(key));
  }

  private async put(key: string, value: unknown): Promise<void> {
    await idbRequest(await this.open(), 'files', 'readwrite', (s) => s.put(value, key));
  }

  private async delete(keys: string | IDBKeyRange): Promise<void> {
    await idbRequest(await this.open(), 'files', 'readwrite', (s) => s.delete(keys));
  }

  async read(name: string): Promise<Uint8Array | null> {
    const value = await this.get(name);
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    if (!isPieced(value)) return null;
    const whole = new Uint8Array(value.size);
    let at = 0;
    for await (const piece of this.readChunks(name)) {
      whole.set(piece, at);
      at += piece.length;
    }
    return whole;
  }

  /** Replaces the record in one step (the credentials file relies on it); pieces of a streamed file go after. */
  async write(name: string, data: Uint8Array): Promise<void> {
    await this.put(name, data.slice().buffer);
    await this.removePieces(name);
  }

  async append(name: string, data: Uint8Array): Promise<void> {
    const old = (await this.read(name)) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + data.length);
    next.set(old);
    next.set(data, old.length);
    await this.write(name, next);
  }

  async remove(name: string): Promise<void> {
    await this.delete(name);
    await this.removePieces(name);
  }

  private async removePieces(name: string): Promise<void> {
    await this.delete(IDBKeyRange.bound(`${name}${PIECE}`, `${name}${PIECE}\uffff`));
  }

  async size(name: string): Promise<number | null> {
    const value = await this.get(name);
    if (value instanceof ArrayBuffer) return value.byteLength;
    return isPieced(value) ? value.size : null;
  }

  async *readChunks(name: string): AsyncIterable<Uint8Array> {
    const value = await this.get(name);
    if (value instanceof ArrayBuffer) {
      yield* sliceChunks(new Uint8Array(value));
      return;
    }
    if (!isPieced(value)) return;
    for (let i = 0; i < value.pieces; i++) {
      const piece = await this.get(pieceKey(name, i));
      if (!(piece instanceof ArrayBuffer)) throw new Error(`missing piece ${i} of ${name}`);
      yield new Uint8Array(piece);
    }
  }

  async openWriter(name: string): Promise<FileWriter> {
    await this.remove(name);
    let pieces = 0;
    let size = 0;
    let closed = false;
    return {
      write: async (chunk) => {
        if (closed) throw new Error('file already closed');
        await this.put(pieceKey(name, pieces), chunk.slice().buffer);
        pieces += 1;
        size += chunk.length;
      },
      // The file exists, complete, once its count of pieces is written.
      close: async () => {
        if (closed) return;
        closed = true;
        await this.put(name, { pieces, size } satisfies PiecedFile);
      },
    };
  }

  async resetFolder(folder: string): Promise<void> {
    const prefix = `${folder}/`;
    await this.delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
  }

  pathOf(name: string): string {
    return `indexeddb:/${this.directory}/${name}`;
  }
}
