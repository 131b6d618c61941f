// What the local command-line tools share: their argument form and how they open a server's data.
import path from 'node:path';
import { openDatabase, type Sqlite } from '../storage/Database';
import { DocumentStore } from '../docs/DocumentStore';
import { AccountService } from '../auth/AccountService';
import { TokenSigner, loadSigningSecret } from '../auth/tokens';

/** A wrong command line: the tools print its message and exit with 2. */
export class UsageError extends Error {}

/** `command --flag value --flag=value ...`; every flag needs a value, except the `switches` (set to "true"). */
export function parseArgs(argv: string[], switches: readonly string[] = []): { command: string | undefined; flags: Record<string, string> } {
  const [command, ...rest] = argv;
  const flags: Record<string, string> = {};
  for (let i = 0; i < rest.length; i++) {
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(rest[i]);
    if (!m) throw new UsageError(`Unexpected argument: ${rest[i]}`);
    if (switches.includes(m[1]) && m[2] === undefined) flags[m[1]] = 'true';
    else if (m[2] !== undefined) flags[m[1]] = m[2];
    else if (i + 1 < rest.length && !rest[i + 1].startsWith('--')) flags[m[1]] = rest[++i];
    else throw new UsageError(`--${m[1]} needs a value.`);
  }
  return { command, flags };
}

/** A flag's value that must be one document id: no slash, not "." or "..". */
export function documentIdFlag(value: string, flag: string): string {
  if (value === '' || value.includes('/') || value === '.' || value === '..') throw new UsageError(`${flag} must be a document id.`);
  return value;
}

/**
 * Runs one command of a tool: a wrong command line prints its message and gives 2 (so do the errors
 * `refusal` gives a text for); every tool the command opened through `open` is closed afterwards.
 */
export async function runCommand(
  command: (open: <T extends { close(): void }>(tool: T) => T) => number | Promise<number>,
  refusal: (e: unknown) => string | null = () => null,
): Promise<number> {
  const opened: { close(): void }[] = [];
  try {
    return await command((tool) => {
      opened.push(tool);
      return tool;
    });
  } catch (e) {
    const text = e instanceof UsageError ? e.message : refusal(e);
    if (text === null) throw e;
    console.error(text);
    return 2;
  } finally {
    for (const tool of opened) tool.close();
  }
}

/** Runs a tool's `main` with the command line when its module is the script node was started with. */
export async function runWhenStarted(moduleUrl: string, main: (argv: string[]) => Promise<number>): Promise<void> {
  if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(moduleUrl).pathname)) {
    process.exitCode = await main(process.argv.slice(2));
  }
}

/** --data-dir, else QUILLORA_DATA_DIR, else ./.quillora-data; absolute. */
export function dataDirOf(flags: Record<string, string>): string {
  return path.resolve(flags['data-dir'] ?? process.env.QUILLORA_DATA_DIR ?? './.quillora-data');
}

export interface ServerData {
  db: Sqlite;
  store: DocumentStore;
  accounts: AccountService;
}

/** The data directory's documents and accounts, as the server sees them; the tools send no mail. */
export function openServerData(dataDir: string, now: () => number): ServerData {
  const db: Sqlite = openDatabase(dataDir);
  const store = new DocumentStore(db, now);
  const accounts = new AccountService({
    db,
    signer: new TokenSigner(loadSigningSecret(dataDir), now),
    mailer: { send: async () => {} },
    publicUrl: () => '',
    now,
  });
  return { db, store, accounts };
}
