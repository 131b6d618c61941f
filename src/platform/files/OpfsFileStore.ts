/*
 * Stores files in the browser's origin private file system, below one directory named by rootName.
 * Paths are split into segments and walked handle by handle through dir and file, which turn the
 * browser's exceptions into PlatformError by way of translate. Whole-file writes use the page's
 * writable streams, which replace the file's contents on close. Long transfers go through
 * openWriter, which prefers a worker: WorkerFileWriter gathers chunks into blocks, posts them as
 * numbered requests and matches the answers by id. When the worker cannot be used, openWriter
 * falls back to a page stream; move in turn falls back to openWriter when the browser cannot move
 * a handle.
 */
import { PlatformError } from '../errors';
import { notFound, pathSegments } from './paths';
import type { FileStore, FileWriter } from './types';

/** The application documents directory in the browser's origin private file system. */
export class OpfsFileStore implements FileStore {
  /**
   * Holds the promise rather than the handle, so calls made while the first lookup is pending
   * share it.
   */
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly rootName = 'app_documents') {}

  async createDirectory(path: string): Promise<void> {
    await this.dir(pathSegments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    const segs = pathSegments(path);
    if (segs.length === 0) return true;
    try {
      // A missing parent means the entry is missing too, so not-found becomes false below. Other
      // failures, such as a file standing where a parent directory is expected, still reach the
      // caller.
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
      // Aborting drops the uncommitted data, so the old contents stay. A failure of the abort
      // itself is swallowed to let the first error through.
      await w.abort().catch(() => undefined);
      throw e;
    }
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    const size = (await handle.getFile()).size;
    // The stream must start from the existing bytes, and the write must name its position, as a
    // new stream starts at 0. Adding 3 bytes to a file of 10 puts them at positions 10 to 12.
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
      // The file is opened in the first pull because this method returns at once; a missing file
      // therefore shows as an error of the stream, not as an exception from the call.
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
      // Without recursive the browser refuses a directory that still has entries, and translate
      // reports that as failed-precondition.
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
      // The source goes only after the write has closed, so a failed copy leaves it in place.
      await srcParent.removeEntry(src[src.length - 1]);
      return;
    }
    await this.createDirectory(to);
    // Children are renamed one by one, so a failure part way leaves some entries under the new
    // name and the rest under the old. The source directory is removed only after the last child
    // has moved.
    for (const name of await this.list(from)) await this.rename(`${from}/${name}`, `${to}/${name}`);
    await srcParent.removeEntry(src[src.length - 1], { recursive: true });
  }

  async openWriter(path: string, options: { append?: boolean } = {}): Promise<FileWriter> {
    const segs = pathSegments(path);
    if (segs.length === 0) throw new PlatformError('invalid-argument', 'A file path is needed.');
    // Parents are made before the worker starts, so a bad path fails here with the error from dir.
    await this.dir(segs.slice(0, -1), true);
    if (typeof Worker === 'function') {
      try {
        return await WorkerFileWriter.open(this.rootName, segs, options.append ?? false, path);
      } catch (e) {
        // No synchronous access handles here (older browsers): write through the page's own stream.
        if (!(e instanceof PlatformError && e.code === 'unimplemented')) throw e;
      }
    }
    const handle = await this.file(path, true);
    // The stream's position is kept by hand. Appending to a file of 1000 bytes puts a first chunk
    // of 300 at 1000 and the next at 1300.
    const offset = options.append ? (await handle.getFile()).size : 0;
    const w = await handle.createWritable({ keepExistingData: options.append ?? false });
    let position = offset;
    return {
      write: async (chunk) => {
        try {
          await w.write({ type: 'write', position, data: chunk as BufferSource });
          position += chunk.length;
        } catch (e) {
          await w.abort().catch(() => undefined);
          throw translate(e, path);
        }
      },
      close: async () => {
        // The page stream commits on close, so a full device may be reported only here.
        await w.close().catch((e: unknown) => {
          throw translate(e, path);
        });
      },
    };
  }

  async move(from: string, to: string): Promise<void> {
    const src = pathSegments(from);
    const dst = pathSegments(to);
    if (src.length === 0 || dst.length === 0) throw new PlatformError('invalid-argument', 'A file path is needed.');
    // Opening the source as a file makes a directory fail with failed-precondition before the
    // target's parents are created.
    const handle = await this.file(from, false);
    const target = await this.dir(dst.slice(0, -1), true);
    const movable = handle as FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
    if (typeof movable.move === 'function') {
      try {
        if (await this.exists(to)) await this.delete(to);
        await movable.move(target, dst[dst.length - 1]!);
        return;
      } catch (e) {
        // These two names are taken to mean that the browser cannot do the move, and the copy
        // below takes over; other errors are passed on.
        const name = (e as DOMException)?.name;
        if (name !== 'NotSupportedError' && name !== 'TypeError') throw translate(e, from);
      }
    }
    // A streamed copy, then the source goes: the file is never held whole in memory.
    const writer = await this.openWriter(to);
    // Each chunk is awaited before the next is read, which keeps the reader from running ahead of
    // the writer. The source is deleted only once the writer has closed without an error.
    const reader = this.readStream(from).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writer.write(value);
    }
    await writer.close();
    await this.delete(from);
  }

  async blob(path: string, type = ''): Promise<Blob> {
    const file = await (await this.file(path, false)).getFile();
    // Slicing the full range gives the same bytes under the wanted type; when the type already
    // fits, the file itself serves as the blob.
    return type === '' || file.type === type ? file : file.slice(0, file.size, type);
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
      // A failed lookup is forgotten so that the next call tries again. Callers already waiting
      // still get the rejection, since they hold the original promise.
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
        // The error names the level that failed: for 'a/b/c' with 'b' missing it reports 'a/b'.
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

/**
 * Looks up a name whose kind is unknown, first as a file and then as a directory. A type mismatch
 * on the first try means that a directory has the name, so the second try finds it. Null means
 * neither exists.
 */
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

/**
 * Returns the error instead of throwing it, so callers write "throw translate(...)". Errors with
 * other names, including those already translated, come back unchanged.
 */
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

/**
 * The worker's reply to one request, tied to it by id. The error travels as a plain name and
 * message, which errorOf turns back into a PlatformError.
 */
interface WorkerAnswer {
  id: number;
  ok: boolean;
  error?: { name: string; message: string };
}

/** A writer whose chunks are written in place by a worker holding the file's synchronous access handle. */
/** The size of one write of the device storage during a transfer. */
const WRITE_BLOCK_BYTES = 4 * 1024 * 1024;
/**
 * Once this many blocks are queued, sendBlock waits for the oldest. With writes awaited in turn,
 * at most 3 blocks of 4 MiB, 12 MiB in all, are with the worker.
 */
const BLOCKS_IN_FLIGHT = 3;
/** How long received bytes may wait for their block to fill. */
const BLOCK_WAIT_MS = 200;

/**
 * Expects its calls one after another, each awaited, because block and filled are shared between
 * them. Instances come from open, which waits for the worker to hold the file. The close call ends
 * the worker, so it must come last.
 */
class WorkerFileWriter implements FileWriter {
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (e: unknown) => void }>();
  private readonly inFlight: Promise<void>[] = [];
  /**
   * The first failed block write. It stays set, so later writes are refused and close reports it.
   */
  private failure: unknown = null;
  private block: Uint8Array | null = null;
  private filled = 0;
  private blockStartedAt = 0;

  private constructor(
    private readonly worker: Worker,
    private readonly path: string,
  ) {
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const a = event.data;
      const w = this.waiting.get(a.id);
      if (!w) return;
      this.waiting.delete(a.id);
      if (a.ok) w.resolve();
      else w.reject(this.errorOf(a.error));
    };
    // An error event carries no request id, so each waiting request is rejected. While opening,
    // the code 'unimplemented' is what makes openWriter fall back to the page stream.
    worker.onerror = () => {
      const e = new PlatformError('unimplemented', 'The file writer could not start.');
      for (const w of this.waiting.values()) w.reject(e);
      this.waiting.clear();
    };
  }

  static async open(root: string, segments: string[], append: boolean, path: string): Promise<WorkerFileWriter> {
    const worker = new Worker(new URL('./opfsWriterWorker.ts', import.meta.url), { type: 'module' });
    const writer = new WorkerFileWriter(worker, path);
    try {
      await writer.request({ op: 'open', root, segments, append });
    } catch (e) {
      // A writer that failed to open is never returned, so nobody else could stop its worker.
      worker.terminate();
      throw e;
    }
    return writer;
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    // The network hands over chunks of about 64 KB, and the device storage writes those three to four times
    // slower than large ones: they are gathered into blocks first. A block also goes once it has waited a
    // moment, so on a slow network what was received still reaches the file soon after (a closed page
    // loses at most that moment's bytes, and the download resumes from the rest).
    let offset = 0;
    // A chunk may fill several blocks. With nothing gathered, 10 MiB sends two blocks of 4 MiB and
    // leaves 2 MiB in a third.
    while (offset < chunk.length) {
      if (!this.block) {
        this.block = new Uint8Array(WRITE_BLOCK_BYTES);
        this.blockStartedAt = performance.now();
      }
      const n = Math.min(chunk.length - offset, WRITE_BLOCK_BYTES - this.filled);
      this.block.set(chunk.subarray(offset, offset + n), this.filled);
      this.filled += n;
      offset += n;
      if (this.filled === WRITE_BLOCK_BYTES) await this.sendBlock();
    }
    // The age is checked only at the end of a write; no timer runs. What is still gathered after
    // the last write is sent by close.
    if (this.filled > 0 && performance.now() - this.blockStartedAt >= BLOCK_WAIT_MS) await this.sendBlock();
  }

  /** Hands the gathered block to the worker; a few travel at once so the network never waits for the disk. */
  private async sendBlock(): Promise<void> {
    const block = this.block;
    if (!block || this.filled === 0) return;
    // A part-filled block is cut to its used bytes, as the worker writes the whole array it
    // receives. The fields are reset before posting because the transfer takes the buffer away
    // from this thread.
    const data = this.filled === block.length ? block : block.slice(0, this.filled);
    this.block = null;
    this.filled = 0;
    // A failure shows at the next call.
    const sent = this.request({ op: 'write', data }, [data]).catch((e: unknown) => {
      // Because the rejection is caught here, the promises in inFlight do not reject; awaiting
      // them only waits, and the failure field carries the outcome.
      this.failure ??= e;
    });
    this.inFlight.push(sent);
    if (this.inFlight.length >= BLOCKS_IN_FLIGHT) await this.inFlight.shift();
    if (this.failure) throw this.failure;
  }

  async close(): Promise<void> {
    // The last partial block goes first, then the outstanding ones are awaited, so their failures
    // are known before the end. The swallowed error is not lost, since sendBlock throws what
    // failure already holds.
    if (!this.failure) await this.sendBlock().catch(() => undefined);
    await Promise.all(this.inFlight.splice(0));
    try {
      // Sent even after a failed write, so that the worker flushes and releases its handle; the
      // worker is terminated whatever the answer.
      await this.request({ op: 'close' });
    } finally {
      this.worker.terminate();
    }
    if (this.failure) throw this.failure;
  }

  private request(message: Record<string, unknown>, chunks: Uint8Array[] = []): Promise<void> {
    const id = (this.nextId += 1);
    const transfer = chunks.map((c) => {
      // Only a whole buffer can be handed over; a view into a larger one is copied first.
      const own = c.byteOffset === 0 && c.byteLength === c.buffer.byteLength ? c : c.slice();
      // The message must carry the very array whose buffer is on the transfer list; otherwise the
      // bytes would be copied instead of handed over.
      message.data = own;
      return own.buffer as ArrayBuffer;
    });
    return new Promise<void>((resolve, reject) => {
      // Registered before posting, so the answer finds its entry. The promise settles only through
      // onmessage or onerror.
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id }, transfer);
    });
  }

  private errorOf(error: WorkerAnswer['error']): PlatformError {
    const name = error?.name ?? '';
    if (name === 'QuotaExceededError') return new PlatformError('resource-exhausted', 'The device storage is full.');
    // A browser without createSyncAccessHandle raises a TypeError in the worker when it is called;
    // mapping it to 'unimplemented' lets openWriter take the page stream.
    if (name === 'TypeError' || name === 'NotSupportedError') {
      return new PlatformError('unimplemented', error?.message ?? 'Synchronous file access is not available.');
    }
    // The browser raises this when another open handle or stream holds the file's lock.
    if (name === 'NoModificationAllowedError') {
      return new PlatformError('failed-precondition', `The file is being written by another page: ${this.path}`);
    }
    return new PlatformError('unknown', error?.message ?? `Could not write ${this.path}.`);
  }
}
