/*
 * Keeps the app's files as byte arrays in a Map, so nothing touches a disk. Changes go through
 * write and append, and openWriter starts from write; setting failWrites makes them and
 * resetFolder reject. The contents last as long as the object.
 */
import { type AppFiles, appendingWriter, type FileWriter, sliceChunks } from './app-files';

export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;

  async read(name: string): Promise<Uint8Array | null> {
    return this.files.get(name) ?? null;
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error('file write failed');
    this.files.set(name, data.slice());
  }

  async append(name: string, data: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error('file write failed');
    // A Uint8Array cannot grow, so old and new bytes are joined in a fresh one; a missing file
    // counts as empty.
    const old = this.files.get(name) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + data.length);
    next.set(old);
    next.set(data, old.length);
    this.files.set(name, next);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  async size(name: string): Promise<number | null> {
    return this.files.get(name)?.length ?? null;
  }

  readChunks(name: string): AsyncIterable<Uint8Array> {
    return sliceChunks(this.files.get(name) ?? null, 4096);
  }

  async openWriter(name: string): Promise<FileWriter> {
    await this.write(name, new Uint8Array(0));
    return appendingWriter(this, name);
  }

  async resetFolder(folder: string): Promise<void> {
    if (this.failWrites) throw new Error('folder reset failed');
    // The slash keeps folder "a" from matching "ab/x".
    for (const name of [...this.files.keys()]) if (name.startsWith(`${folder}/`)) this.files.delete(name);
  }

  pathOf(name: string): string {
    return `memory:/${name}`;
  }

  rawDump(): string {
    return [...this.files].map(([k, v]) => `${k}:${new TextDecoder().decode(v)}`).join('\n');
  }
}
