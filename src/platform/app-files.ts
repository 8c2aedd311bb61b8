// A private directory of the application (support or temporary).

export interface AppFiles {
  /** The file's bytes, or null when it does not exist. */
  read(name: string): Promise<Uint8Array | null>;
  /** Replaces the whole file; resolves once it is durable. */
  write(name: string, data: Uint8Array): Promise<void>;
  /** Appends to the file, creating it when missing (streamed downloads). */
  append(name: string, data: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
  size(name: string): Promise<number | null>;
}
