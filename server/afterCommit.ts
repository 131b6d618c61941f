// Work the server does once a commit is in: announcements, pushes, welcome entries. It runs after the
// commit and its own listeners, so its writes are a commit of their own and its failure never touches
// the write that caused it.
import type { DocChange, DocumentStore } from './docs/DocumentStore';
import { logProblem } from './log';

export interface AfterCommitWork {
  /** What the work does, for the log line of a failure ("Announcing ... failed"). */
  what: string;
  /** Whether a commit concerns the work; a commit no change of which concerns it is skipped. */
  concerns?: (change: DocChange) => boolean;
  run(changes: DocChange[]): void;
}

/** The part of the server app the work needs: its close. */
export interface ClosingApp {
  addHook(name: 'onClose', hook: () => Promise<void>): unknown;
}

/** Runs `work` after every commit the store takes until `app` closes. */
export function afterEveryCommit(app: ClosingApp, store: Pick<DocumentStore, 'onCommit'>, work: AfterCommitWork): void {
  let closed = false;
  const stop = store.onCommit((changes) => {
    if (work.concerns && !changes.some(work.concerns)) return;
    setImmediate(() => {
      if (closed) return;
      try {
        work.run(changes);
      } catch (e) {
        logProblem(`${work.what} failed`, e);
      }
    });
  });
  app.addHook('onClose', async () => {
    closed = true;
    stop();
  });
}
