/*
 * Stores typed preferences as small JSON records under a common key prefix. Setters wrap the value
 * with a kind tag and pass it to write(); getters go through read() and return the value only if
 * the tag matches, otherwise null. Nothing is cached, so each read sees the current storage.
 */
import type { Preferences } from './types';

const PREFIX = 'quillora.';

/**
 * The tag `t` tells the kinds apart: setInt("count", 3) is saved as {"t":"i","v":3}, which
 * getString answers with null.
 */
type Stored =
  { t: 's'; v: string } | { t: 'l'; v: string[] } | { t: 'i'; v: number } | { t: 'b'; v: boolean };

/** Preferences in localStorage, each value kept as JSON with its kind so a text never reads as a number. */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  getString(key: string): string | null {
    const s = this.read(key);
    return s?.t === 's' ? s.v : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { t: 's', v: value });
  }

  getStringList(key: string): string[] | null {
    const s = this.read(key);
    return s?.t === 'l' ? [...s.v] : null;
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, { t: 'l', v: [...value] });
  }

  getInt(key: string): number | null {
    const s = this.read(key);
    return s?.t === 'i' ? s.v : null;
  }

  setInt(key: string, value: number): Promise<void> {
    // Refuses NaN and the infinities as well as fractions; JSON would turn those into null. A
    // value such as 3.0 passes, being the same number as 3.
    if (!Number.isInteger(value))
      return Promise.reject(new TypeError(`Not a whole number for ${key}: ${value}`));
    return this.write(key, { t: 'i', v: value });
  }

  getBool(key: string): boolean | null {
    const s = this.read(key);
    return s?.t === 'b' ? s.v : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { t: 'b', v: value });
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }

  containsKey(key: string): boolean {
    // Goes through read(), so an entry that cannot be parsed counts as absent here even though
    // keys() lists it.
    return this.read(key) !== null;
  }

  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      // The storage is shared with everything else on the origin, so other keys are skipped.
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }

  private read(key: string): Stored | null {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      const parsed = JSON.parse(raw) as Stored;
      // Valid JSON need not be one of these records: a bare null or 1 parses without error, and
      // `in` would throw on either, so the object test comes first.
      return parsed && typeof parsed === 'object' && 't' in parsed ? parsed : null;
    } catch {
      return null;
    }
  }

  private async write(key: string, value: Stored): Promise<void> {
    // A full store (quota) rejects here rather than failing silently.
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }
}
