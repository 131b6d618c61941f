/** A file kept open for a whole transfer: each chunk lands in the file as it is written. */
export interface FileWriter {
  /** The chunk may be handed over to the writer: do not use it afterwards. */
  write(chunk: Uint8Array): Promise<void>;
  /** Ends the transfer; what was written stays. */
  close(): Promise<void>;
}

/** The application documents directory as a small file store. Paths are relative, '/'-separated. */
export interface FileStore {
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Writes from the start, creating parent directories. */
  write(path: string, data: Uint8Array): Promise<void>;
  append(path: string, data: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  readStream(path: string): ReadableStream<Uint8Array>;
  size(path: string): Promise<number>;
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Names directly inside a directory. */
  list(path: string): Promise<string[]>;
  rename(from: string, to: string): Promise<void>;
  /**
   * Opens a file for a long transfer, from the start (emptied) or appending, creating parents. Bytes land
   * in the file as they are written, so a closed page leaves what was received.
   */
  openWriter(path: string, options?: { append?: boolean }): Promise<FileWriter>;
  /** Moves a file without reading it whole (replacing the target). */
  move(from: string, to: string): Promise<void>;
  /** The stored file as a Blob, for object URLs. */
  blob(path: string, type?: string): Promise<Blob>;
}
