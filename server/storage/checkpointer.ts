// WAL checkpoints of a running server taken on a worker thread (checkpointWorker.mjs): a checkpoint
// copies pages and syncs files, which inside a commit cost the server's thread about three quarters of
// the commit. SQLite's own checkpoint on the server's connection stays as the safety net should the
// thread fall behind or fail.
import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import { logProblem } from '../log';
import { databaseFile } from './Database';

export interface Checkpointer {
  /** Tells the thread that something was committed (costs an atomic add; a wake-up once a batch). */
  committed(): void;
  stop(): Promise<void>;
}

/** Commits copied together: a few hundred pages, below where SQLite's own checkpoint would start. */
const BATCH = 64;

export function startCheckpointer(dataDir: string): Checkpointer {
  const signal = new SharedArrayBuffer(8);
  const shared = new Int32Array(signal);
  const worker = new Worker(fileURLToPath(new URL('./checkpointWorker.mjs', import.meta.url)), {
    workerData: { file: databaseFile(dataDir), signal, batch: BATCH },
    // A plain module: the thread needs none of the server's loaders.
    execArgv: [],
  });
  let running = true;
  worker.on('error', (e) => logProblem('The checkpoint thread failed; checkpoints are taken with commits again', e));
  worker.on('exit', () => (running = false));
  // It never keeps the process alive by itself.
  worker.unref();
  return {
    committed() {
      // Waking the thread on every commit cost each commit a context switch; it wakes by itself soon.
      if ((Atomics.add(shared, 0, 1) + 1) % BATCH === 0) Atomics.notify(shared, 0);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (!running) return resolve();
        worker.ref();
        worker.once('exit', () => resolve());
        Atomics.store(shared, 1, 1);
        Atomics.add(shared, 0, 1);
        Atomics.notify(shared, 0);
      }),
  };
}
