/*
 * Serves reads from an in-memory map and passes writes on to a backend after changing that map.
 * Closing is final for an instance: reads then throw and writes reject, and the owner learns of it
 * through a callback.
 */
import type { Box } from './types';

/** Where a box's writes go through to. */
export interface BoxBackend {
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** A box whose entries live in memory (synchronous reads) and whose writes go through to a backend. */
export class StoreBox<V> implements Box<V> {
  private closed = false;

  constructor(
    readonly name: string,
    private readonly entries: Map<string, V>,
    private readonly backend: BoxBackend,
    private readonly onClose: () => void,
  ) {}

  isOpen(): boolean {
    return !this.closed;
  }

  get(key: string): V | undefined {
    this.checkOpen();
    return this.entries.get(key);
  }

  async put(key: string, value: V): Promise<void> {
    this.checkOpen();
    // Memory changes before the backend is awaited, so a read straight after the call sees the
    // value. If the backend rejects, the caller gets the error but the new value stays in memory.
    this.entries.set(key, value);
    await this.backend.put(key, value);
  }

  async delete(key: string): Promise<void> {
    this.checkOpen();
    this.entries.delete(key);
    await this.backend.delete(key);
  }

  keys(): string[] {
    this.checkOpen();
    return [...this.entries.keys()];
  }

  values(): V[] {
    this.checkOpen();
    return [...this.entries.values()];
  }

  containsKey(key: string): boolean {
    this.checkOpen();
    return this.entries.has(key);
  }

  async clear(): Promise<void> {
    this.checkOpen();
    this.entries.clear();
    await this.backend.clear();
  }

  async close(): Promise<void> {
    // Running onClose once matters to MemoryBoxStore, which removes by name: a repeated close of
    // an old box would otherwise drop a newer box opened under that name.
    if (this.closed) return;
    this.closed = true;
    this.onClose();
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`Box has already been closed: ${this.name}.`);
  }
}
