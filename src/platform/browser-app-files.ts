import { type AppFiles, appendingWriter, type FileWriter, sliceChunks } from './app-files';
import { idbRequest, openDatabase } from './indexed-db';

/**
 * A private directory of the web app, kept in IndexedDB, one record per file.
 * The browser build never downloads large files (updates need the native side).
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

  async read(name: string): Promise<Uint8Array | null> {
    const value = await idbRequest<ArrayBuffer | undefined>(await this.open(), 'files', 'readonly', (s) => s.get(name));
    return value ? new Uint8Array(value) : null;
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    const copy = data.slice().buffer;
    await idbRequest(await this.open(), 'files', 'readwrite', (s) => s.put(copy, name));
  }

  async append(name: string, data: Uint8Array): Promise<void> {
    const old = (await this.read(name)) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + data.length);
    next.set(old);
    next.set(data, old.length);
    await this.write(name, next);
  }

  async remove(name: string): Promise<void> {
    await idbRequest(await this.open(), 'files', 'readwrite', (s) => s.delete(name));
  }

  async size(name: string): Promise<number | null> {
    return (await this.read(name))?.length ?? null;
  }

  async *readChunks(name: string): AsyncIterable<Uint8Array> {
    yield* sliceChunks(await this.read(name));
  }

  async openWriter(name: string): Promise<FileWriter> {
    await this.write(name, new Uint8Array(0));
    return appendingWriter(this, name);
  }

  async resetFolder(folder: string): Promise<void> {
    const db = await this.open();
    const prefix = `${folder}/`;
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    await idbRequest(db, 'files', 'readwrite', (s) => s.delete(range));
  }

  pathOf(name: string): string {
    return `indexeddb:/${this.directory}/${name}`;
  }
}
