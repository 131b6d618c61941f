// A map that forgets its least recently used entries once their estimated size passes a budget, so a
// cache of decoded documents stays bounded however much is stored.
interface Entry<K, V> {
  key: K;
  value: V;
  bytes: number;
  older: Entry<K, V> | null;
  newer: Entry<K, V> | null;
}

export class LruCache<K, V> {
  // Uses are kept in a list of their own, oldest first: a hit moves its entry to the end without
  // touching the map, and forgetting takes the oldest without walking it (a Map iterated from its
  // start steps over every slot freed since it last reorganised itself).
  private readonly entries = new Map<K, Entry<K, V>>();
  private oldest: Entry<K, V> | null = null;
  private newest: Entry<K, V> | null = null;
  private total = 0;

  constructor(private readonly maxBytes: number) {}

  get size(): number {
    return this.entries.size;
  }

  /** The estimated bytes held. */
  get bytes(): number {
    return this.total;
  }

  get(key: K): V | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e !== this.newest) {
      this.unlink(e);
      this.append(e);
    }
    return e.value;
  }

  set(key: K, value: V, bytes: number): void {
    this.delete(key);
    // An entry larger than the whole budget is not kept at all.
    if (bytes > this.maxBytes) return;
    const e: Entry<K, V> = { key, value, bytes, older: null, newer: null };
    this.entries.set(key, e);
    this.append(e);
    this.total += bytes;
    while (this.total > this.maxBytes && this.oldest) this.delete(this.oldest.key);
  }

  delete(key: K): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.unlink(e);
    this.total -= e.bytes;
  }

  clear(): void {
    this.entries.clear();
    this.oldest = this.newest = null;
    this.total = 0;
  }

  private append(e: Entry<K, V>): void {
    e.older = this.newest;
    e.newer = null;
    if (this.newest) this.newest.newer = e;
    else this.oldest = e;
    this.newest = e;
  }

  private unlink(e: Entry<K, V>): void {
    if (e.older) e.older.newer = e.newer;
    else this.oldest = e.newer;
    if (e.newer) e.newer.older = e.older;
    else this.newest = e.older;
    e.older = e.newer = null;
  }
}
