import type { AppFiles } from './app-files';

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

  rawDump(): string {
    return [...this.files].map(([k, v]) => `${k}:${new TextDecoder().decode(v)}`).join('\n');
  }
}
