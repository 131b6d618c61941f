/*
 * Keeps files as byte arrays in a map and directories as a set of paths, both keyed by the
 * normalised path, so '/a//b' and 'a/b' reach one entry. There is no tree: delete, list and rename
 * find what a directory holds by comparing path prefixes. Writing goes through filePath, which
 * refuses the root and directories, and then createParents, so the parent is in the set before its
 * file is stored. Bytes are copied on the way in and out, which keeps a caller's later changes to
 * its array away from the store.
 */
import { PlatformError } from '../errors';
import { normalisePath, notFound, pathSegments } from './paths';
import type { FileStore, FileWriter } from './types';

/** A file store in memory, with the browser store's rules (parents made on write, not-found errors). */
export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, Uint8Array>();
  /**
   * The empty string is the root, present from the start so that an empty store can be listed;
   * delete and rename refuse it.
   */
  private readonly dirs = new Set<string>(['']);

  async createDirectory(path: string): Promise<void> {
    const segs = pathSegments(path);
    // For 'a/b/c' this adds 'a', 'a/b' and 'a/b/c'. A file at one of these paths stops the loop,
    // and the prefixes added before it stay.
    for (let i = 1; i <= segs.length; i++) {
      const p = segs.slice(0, i).join('/');
      if (this.files.has(p)) throw new PlatformError('already-exists', `A file is in the way: ${p}`);
      this.dirs.add(p);
    }
  }

  async exists(path: string): Promise<boolean> {
    const p = normalisePath(path);
    return this.files.has(p) || this.dirs.has(p);
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const p = this.filePath(path);
    await this.createParents(p);
    this.files.set(p, data.slice());
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const p = this.filePath(path);
    await this.createParents(p);
    const old = this.files.get(p) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + data.length);
    next.set(old, 0);
    next.set(data, old.length);
    this.files.set(p, next);
  }

  async read(path: string): Promise<Uint8Array> {
    const p = normalisePath(path);
    const f = this.files.get(p);
    if (!f) throw notFound(path);
    return f.slice();
  }

  readStream(path: string): ReadableStream<Uint8Array> {
    const chunk = 64 * 1024;
    let data: Uint8Array | null = null;
    let offset = 0;
    return new ReadableStream<Uint8Array>({
      // The bytes are read once, on the first pull, so later writes do not change a stream under
      // way. A file of 150000 bytes comes as 65536, 65536 and 18928 bytes, and the pull after that
      // closes; an empty file closes without a chunk.
      pull: async (controller) => {
        if (!data) data = await this.read(path);
        if (offset >= data.length) {
          controller.close();
          return;
        }
        controller.enqueue(data.slice(offset, offset + chunk));
        offset += chunk;
      },
    });
  }

  async size(path: string): Promise<number> {
    const f = this.files.get(normalisePath(path));
    if (!f) throw notFound(path);
    return f.length;
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const p = normalisePath(path);
    if (this.files.delete(p)) return;
    if (!this.dirs.has(p) || p === '') throw notFound(path);
    // The slash in the prefix matters: deleting 'a' must not touch a neighbour such as 'ab'.
    const inside = [...this.files.keys(), ...this.dirs].filter((k) => k.startsWith(`${p}/`));
    if (inside.length > 0 && !options.recursive) {
      throw new PlatformError('failed-precondition', `Directory not empty: ${path}`);
    }
    for (const k of inside) {
      this.files.delete(k);
      this.dirs.delete(k);
    }
    this.dirs.delete(p);
  }

  async list(path: string): Promise<string[]> {
    const p = normalisePath(path);
    if (!this.dirs.has(p)) throw notFound(path);
    const prefix = p === '' ? '' : `${p}/`;
    const names = new Set<string>();
    // Only the first segment below the directory counts, and the set merges repeats: listing 'a'
    // with 'a/b' and 'a/b/c.txt' stored gives 'b' once.
    for (const k of [...this.files.keys(), ...this.dirs]) {
      if (k !== p && k.startsWith(prefix)) names.add(k.slice(prefix.length).split('/')[0]);
    }
    return [...names].sort();
  }

  async rename(from: string, to: string): Promise<void> {
    const a = normalisePath(from);
    const b = this.filePath(to);
    const f = this.files.get(a);
    if (f) {
      await this.createParents(b);
      this.files.delete(a);
      this.files.set(b, f);
      return;
    }
    if (!this.dirs.has(a) || a === '') throw notFound(from);
    await this.createParents(b);
    // Walks a copy of the keys because the loop adds and removes entries. Renaming 'a' to 'x'
    // turns 'a/b/c.txt' into 'x' plus '/b/c.txt'.
    for (const k of [...this.files.keys()]) {
      if (k.startsWith(`${a}/`)) {
        this.files.set(b + k.slice(a.length), this.files.get(k)!);
        this.files.delete(k);
      }
    }
    for (const k of [...this.dirs]) {
      if (k === a || k.startsWith(`${a}/`)) {
        this.dirs.delete(k);
        this.dirs.add(b + k.slice(a.length));
      }
    }
  }

  async openWriter(path: string, options: { append?: boolean } = {}): Promise<FileWriter> {
    if (!options.append || !this.files.has(normalisePath(path))) await this.write(path, new Uint8Array(0));
    let open = true;
    return {
      write: async (chunk) => {
        if (!open) throw new PlatformError('failed-precondition', `The writer of ${path} is closed.`);
        // The check comes before the append, so a refused chunk leaves the file as it was. With a
        // limit of 100 and 90 bytes stored, 10 more pass and 11 are refused.
        if (this.quotaBytes !== null && this.totalBytes() + chunk.length > this.quotaBytes) {
          throw new PlatformError('resource-exhausted', 'The device storage is full.');
        }
        await this.append(path, chunk);
      },
      close: async () => {
        open = false;
      },
    };
  }

  async move(from: string, to: string): Promise<void> {
    const a = normalisePath(from);
    if (!this.files.has(a)) throw notFound(from);
    await this.rename(from, to);
  }

  async blob(path: string, type = ''): Promise<Blob> {
    return new Blob([(await this.read(path)) as BlobPart], { type });
  }

  /** Writers fail as a full device would once the store holds this many bytes (null: no limit). */
  quotaBytes: number | null = null;

  private totalBytes(): number {
    let n = 0;
    for (const f of this.files.values()) n += f.length;
    return n;
  }

  private filePath(path: string): string {
    const p = normalisePath(path);
    if (p === '') throw new PlatformError('invalid-argument', 'A file path is needed.');
    if (this.dirs.has(p)) throw new PlatformError('failed-precondition', `Is a directory: ${path}`);
    return p;
  }

  private async createParents(p: string): Promise<void> {
    const parent = p.split('/').slice(0, -1).join('/');
    if (parent) await this.createDirectory(parent);
  }
}
