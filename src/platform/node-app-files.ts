// A directory on the local disk, for Node runs (tests and scripts): real
// files, read and written in pieces.
import { createReadStream } from 'node:fs';
import { appendFile, mkdir, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { AppFiles, FileWriter } from './app-files';

/**
 * Names become paths through pathOf, which refuses those that leave the root. A missing file reads
 * as null or as no chunks, while other failures such as missing permission are thrown.
 */
export class NodeAppFiles implements AppFiles {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  pathOf(name: string): string {
    // resolve folds ".." away before the check. The separator matters: with root /data,
    // "../data2/f" gives /data2/f, which begins with /data but not with /data/.
    const path = resolve(join(this.root, name));
    // Names are the app's own, but a name never leaves the directory.
    if (path !== this.root && !path.startsWith(this.root + sep)) throw new Error(`name outside the directory: ${name}`);
    return path;
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(this.pathOf(name)));
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    const path = this.pathOf(name);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, data);
  }

  async append(name: string, data: Uint8Array): Promise<void> {
    const path = this.pathOf(name);
    await mkdir(dirname(path), { recursive: true });
    await appendFile(path, data);
  }

  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }

  async size(name: string): Promise<number | null> {
    try {
      return (await stat(this.pathOf(name))).size;
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async *readChunks(name: string): AsyncIterable<Uint8Array> {
    // Up to 64 KiB at a time. The finally below closes the file also when the consumer stops its
    // loop early.
    const stream = createReadStream(this.pathOf(name), { highWaterMark: 64 * 1024 });
    try {
      for await (const chunk of stream) yield new Uint8Array(chunk as Buffer);
    } catch (e) {
      if (!isMissing(e)) throw e;
    } finally {
      stream.destroy();
    }
  }

  async openWriter(name: string): Promise<FileWriter> {
    const path = this.pathOf(name);
    await mkdir(dirname(path), { recursive: true });
    // "w" creates the file or empties an old one at once, before the first chunk.
    const handle = await open(path, 'w');
    let closed = false;
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: async () => {
        if (closed) return;
        // Set before the awaits, so a second close returns at once; sync puts the bytes on disk
        // before the handle goes.
        closed = true;
        await handle.sync();
        await handle.close();
      },
    };
  }

  async resetFolder(folder: string): Promise<void> {
    const path = this.pathOf(folder);
    // Leaves an empty folder whether or not it existed.
    await rm(path, { recursive: true, force: true });
    await mkdir(path, { recursive: true });
  }
}

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}
