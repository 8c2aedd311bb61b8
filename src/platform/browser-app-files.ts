import type { AppFiles } from './app-files';
import { idbRequest, openDatabase } from './indexed-db';

/** A private directory of the web app, kept in IndexedDB. */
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
}
