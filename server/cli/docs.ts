// Stored documents for the operator:
//   npm run docs -- check             lists the documents that no longer decode (written by older versions)
//   npm run docs -- check --delete    removes them
// Works on QUILLORA_DATA_DIR (default ./.quillora-data) or --data-dir. The server skips such documents in
// queries and refuses to read them; removing them is safe while it runs.
import { dataDirOf, runCommand, runWhenStarted, openServerData, parseArgs, UsageError } from './toolSupport';

export interface DocsTool {
  /** Documents that do not decode, with the reason. */
  check(): { path: string; reason: string }[];
  /** Removes the given documents; answers how many were removed. */
  remove(paths: string[]): number;
  close(): void;
}

export function openDocsTool(dataDir: string, now: () => number = Date.now): DocsTool {
  const { db, store } = openServerData(dataDir, now);
  return {
    check: () => store.undecodableDocuments(),
    remove(paths) {
      let removed = 0;
      for (const p of paths) removed += store.commit([{ kind: 'delete', path: p }]).changes.length;
      return removed;
    },
    close() {
      db.close();
    },
  };
}

export function main(argv: string[]): Promise<number> {
  return runCommand((open) => {
    const { command, flags } = parseArgs(argv, ['delete']);
    const dataDir = dataDirOf(flags);
    if (command !== 'check') throw new UsageError('Commands: check [--delete].');
    const tool = open(openDocsTool(dataDir));
    const bad = tool.check();
    for (const d of bad) console.log(`${d.path}\t${d.reason}`);
    if (flags.delete === 'true') {
      console.log(`Deleted ${tool.remove(bad.map((d) => d.path))} of ${bad.length} documents that do not decode.`);
    } else {
      console.log(bad.length === 0 ? 'Every stored document decodes.' : `${bad.length} documents do not decode; run with --delete to remove them.`);
    }
    return 0;
  });
}

await runWhenStarted(import.meta.url, main);
