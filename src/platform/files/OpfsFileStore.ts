import { PlatformError } from '../errors';
import { notFound, pathSegments } from './paths';
import type { FileStore } from './types';

/** The application documents directory in the browser's origin private file system. */
export class OpfsFileStore implements FileStore {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly rootName = 'app_documents') {}

  async createDirectory(path: string): Promise<void> {
    await this.dir(pathSegments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    const segs = pathSegments(path);
    if (segs.length === 0) return true;
    try {
      const parent = await this.dir(segs.slice(0, -1), false);
      return (await childHandle(parent, segs[segs.length - 1])) !== null;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    const w = await handle.createWritable({ keepExistingData: false });
    try {
      await w.write(data as BufferSource);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    const size = (await handle.getFile()).size;
    const w = await handle.createWritable({ keepExistingData: true });
    try {
      await w.write({ type: 'write', position: size, data: data as BufferSource });
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const file = await (await this.file(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  readStream(path: string): ReadableStream<Uint8Array> {
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        if (!reader) {
          const file = await (await this.file(path, false)).getFile();
          reader = (file.stream() as ReadableStream<Uint8Array>).getReader();
        }
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      cancel: async () => {
        await reader?.cancel();
      },
    });
  }

  async size(path: string): Promise<number> {
    return (await (await this.file(path, false)).getFile()).size;
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const segs = pathSegments(path);
    if (segs.length === 0)
      throw new PlatformError('invalid-argument', 'The documents directory itself cannot be deleted.');
    const parent = await this.dir(segs.slice(0, -1), false);
    try {
      await parent.removeEntry(segs[segs.length - 1], { recursive: options.recursive ?? false });
    } catch (e) {
      throw translate(e, path);
    }
  }

  async list(path: string): Promise<string[]> {
    const dir = await this.dir(pathSegments(path), false);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }

  async rename(from: string, to: string): Promise<void> {
    const src = pathSegments(from);
    const dst = pathSegments(to);
    if (src.length === 0 || dst.length === 0)
      throw new PlatformError('invalid-argument', 'A file path is needed.');
    const srcParent = await this.dir(src.slice(0, -1), false);
    const handle = await childHandle(srcParent, src[src.length - 1]);
    if (!handle) throw notFound(from);
    if (handle.kind === 'file') {
      // Copy then delete: moving handles is not in every browser.
      const data = await this.read(from);
      await this.write(to, data);
      await srcParent.removeEntry(src[src.length - 1]);
      return;
    }
    await this.createDirectory(to);
    for (const name of await this.list(from)) await this.rename(`${from}/${name}`, `${to}/${name}`);
    await srcParent.removeEntry(src[src.length - 1], { recursive: true });
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootHandle) {
      const storage = globalThis.navigator?.storage;
      if (!storage?.getDirectory) {
        return Promise.reject(new PlatformError('unavailable', 'This browser has no private file storage.'));
      }
      this.rootHandle = storage
        .getDirectory()
        .then((r) => r.getDirectoryHandle(this.rootName, { create: true }));
      this.rootHandle.catch(() => {
        this.rootHandle = null;
      });
    }
    return this.rootHandle;
  }

  private async dir(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await this.root();
    for (let i = 0; i < segs.length; i++) {
      try {
        d = await d.getDirectoryHandle(segs[i], { create });
      } catch (e) {
        throw translate(e, segs.slice(0, i + 1).join('/'));
      }
    }
    return d;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segs = pathSegments(path);
    if (segs.length === 0) throw new PlatformError('invalid-argument', 'A file path is needed.');
    const parent = await this.dir(segs.slice(0, -1), create);
    try {
      return await parent.getFileHandle(segs[segs.length - 1], { create });
    } catch (e) {
      throw translate(e, path);
    }
  }
}

async function childHandle(dir: FileSystemDirectoryHandle, name: string): Promise<FileSystemHandle | null> {
  for (const get of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
    try {
      return await get();
    } catch (e) {
      const n = (e as DOMException)?.name;
      if (n !== 'NotFoundError' && n !== 'TypeMismatchError') throw e;
    }
  }
  return null;
}

function isNotFound(e: unknown): boolean {
  return e instanceof PlatformError && e.code === 'not-found';
}

function translate(e: unknown, path: string): unknown {
  const name = (e as DOMException)?.name;
  if (name === 'NotFoundError') return notFound(path);
  if (name === 'TypeMismatchError')
    return new PlatformError('failed-precondition', `Wrong kind of entry: ${path}`);
  if (name === 'InvalidModificationError')
    return new PlatformError('failed-precondition', `Directory not empty: ${path}`);
  if (name === 'QuotaExceededError')
    return new PlatformError('resource-exhausted', 'The device storage is full.');
  return e;
}
