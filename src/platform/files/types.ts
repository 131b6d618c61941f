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
}
