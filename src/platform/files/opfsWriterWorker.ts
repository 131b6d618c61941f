// Writes one file of the origin private file system for a whole transfer. A synchronous access handle
// (workers only) writes in place, so each chunk is in the file as soon as it is written and a closed page
// leaves what was received; the page's own writable streams go through a swap copy until they close.


type WriterRequest =
  | { id: number; op: 'open'; root: string; segments: string[]; append: boolean }
  | { id: number; op: 'write'; data: Uint8Array }
  | { id: number; op: 'close' };

interface SyncHandle {
  getSize(): number;
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

let handle: SyncHandle | null = null;
let position = 0;

async function open(root: string, segments: string[], append: boolean): Promise<void> {
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(root, { create: true });
  for (const s of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s, { create: true });
  const file = await dir.getFileHandle(segments[segments.length - 1]!, { create: true });
  handle = await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
  if (append) position = handle.getSize();
  else {
    handle.truncate(0);
    position = 0;
  }
}

function errorOf(e: unknown): { name: string; message: string } {
  const name = (e as { name?: string })?.name ?? 'Error';
  return { name, message: e instanceof Error ? e.message : String(e) };
}

// Requests run one after another, in the order they came (a write may arrive while the open is pending).
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WriterRequest>) => {
  queue = queue.then(() => handleRequest(event.data));
};

async function handleRequest(r: WriterRequest): Promise<void> {
  try {
    if (r.op === 'open') await open(r.root, r.segments, r.append);
    else if (r.op === 'write') {
      if (!handle) throw new Error('The file is not open.');
      let written = 0;
      while (written < r.data.length) {
        const n = handle.write(r.data.subarray(written), { at: position });
        if (n <= 0) throw Object.assign(new Error('The device storage is full.'), { name: 'QuotaExceededError' });
        written += n;
        position += n;
      }
    } else {
      handle?.flush();
      handle?.close();
      handle = null;
    }
    self.postMessage({ id: r.id, ok: true });
  } catch (e) {
    self.postMessage({ id: r.id, ok: false, error: errorOf(e) });
  }
}
