/*
 * Holds preference values in one map, where a value's runtime type decides which getter answers
 * for it. A getter of another kind returns null even though containsKey says true. The setters
 * change the map before they hand back their promise, so a synchronous read sees the value at
 * once.
 */
import type { Preferences } from './types';

/** Preferences for tests; values are kept with their kind, as the browser implementation keeps them. */
export class MemoryPreferences implements Preferences {
  protected readonly values = new Map<string, unknown>();

  constructor(initial: Record<string, string | string[] | number | boolean> = {}) {
    // Lists are copied here and in both list methods, so a caller that later changes its array
    // leaves the stored one alone.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, Array.isArray(v) ? [...v] : v);
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...(v as string[])] : null;
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    this.values.set(key, [...value]);
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    // A fraction such as 2.5 can come in through the constructor, which doesn't check numbers; it
    // reads as null here.
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    // In an async method this throw becomes a rejected promise, and the earlier value stays.
    if (!Number.isInteger(value)) throw new TypeError(`Not a whole number for ${key}: ${value}`);
    this.values.set(key, value);
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
