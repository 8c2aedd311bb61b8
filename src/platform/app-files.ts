// A private directory of the application (support or temporary). Names may
// hold "/" for a folder inside it.

export interface AppFiles {
  /** The file's bytes, or null when it does not exist. */
  read(name: string): Promise<Uint8Array | null>;
  /** Replaces the whole file; resolves once it is durable. */
  write(name: string, data: Uint8Array): Promise<void>;
  /** Appends to the file, creating it when missing (streamed downloads). */
  append(name: string, data: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
  size(name: string): Promise<number | null>;
  /** The file's bytes a piece at a time, so a large file is never held whole; nothing for a missing file. */
  readChunks(name: string): AsyncIterable<Uint8Array>;
  /** Opens the file for writing from its start (replacing it), for a body that arrives in pieces. */
  openWriter(name: string): Promise<FileWriter>;
  /** Deletes the folder with everything in it and creates it again, empty. */
  resetFolder(folder: string): Promise<void>;
  /** The address of the file that native code can open (the installer). */
  pathOf(name: string): string;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; the file is complete once it resolves. */
  close(): Promise<void>;
}

/** A writer over `append`, for stores that have no open files. */
export function appendingWriter(files: AppFiles, name: string): FileWriter {
  return {
    write: (chunk) => files.append(name, chunk),
    close: async () => {},
  };
}

/** Pieces of an in-memory file, as a store that keeps whole files gives them. */
export async function* sliceChunks(bytes: Uint8Array | null, chunkBytes = 64 * 1024): AsyncIterable<Uint8Array> {
  if (!bytes) return;
  for (let at = 0; at < bytes.length; at += chunkBytes) yield bytes.subarray(at, at + chunkBytes);
}
