/*
 * Keeps named boxes in two maps: one holds the boxes now open, the other the entries that outlive
 * a close. Opening copies the kept entries into a new box, whose writes come back to the kept map
 * through a small backend. Closing drops only the open box, so the next open starts from what was
 * written.
 */
import { StoreBox, type BoxBackend } from './StoreBox';
import type { Box, BoxStore } from './types';

/** Boxes kept only in memory; a box reopened after close keeps its entries, as a stored box would. */
export class MemoryBoxStore implements BoxStore {
  private readonly open = new Map<string, StoreBox<unknown>>();
  private readonly saved = new Map<string, Map<string, unknown>>();

  async ready(): Promise<void> {}

  async openBox<V = unknown>(name: string): Promise<Box<V>> {
    const existing = this.open.get(name);
    if (existing) return existing as unknown as Box<V>;
    const entries = this.saved.get(name) ?? new Map<string, unknown>();
    this.saved.set(name, entries);
    const backend: BoxBackend = {
      put: async (k, v) => void entries.set(k, v),
      delete: async (k) => void entries.delete(k),
      clear: async () => entries.clear(),
    };
    // The box gets its own copy, so a write lands twice: StoreBox changes the copy, then the
    // backend changes the kept entries.
    const box = new StoreBox<unknown>(name, new Map(entries), backend, () => this.open.delete(name));
    this.open.set(name, box);
    return box as unknown as Box<V>;
  }

  box<V = unknown>(name: string): Box<V> {
    const b = this.open.get(name);
    if (!b) throw new Error(`Box not found: ${name}. Did you forget to open it?`);
    return b as unknown as Box<V>;
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name);
  }
}
