/** A named key-value box, loaded into memory when opened so reads are synchronous. */
export interface Box<V = unknown> {
  readonly name: string;
  isOpen(): boolean;
  get(key: string): V | undefined;
  put(key: string, value: V): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): string[];
  values(): V[];
  containsKey(key: string): boolean;
  clear(): Promise<void>;
  close(): Promise<void>;
}

export interface BoxStore {
  /** Prepares the device store (opens its database); safe to call more than once. */
  ready(): Promise<void>;
  /** Opens (or returns the already open) box of that name. */
  openBox<V = unknown>(name: string): Promise<Box<V>>;
  /** The open box of that name; throws when it was never opened. */
  box<V = unknown>(name: string): Box<V>;
  isBoxOpen(name: string): boolean;
}

/** A small synchronous preferences store (text, text lists, integers, booleans). */
export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): string[] | null;
  setStringList(key: string, value: string[]): Promise<void>;
  getInt(key: string): number | null;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
  keys(): string[];
}
