// The server's one SQLite file: documents, remembered commit ids, accounts and their tokens, and the
// pushes and Web Push subscriptions kept for installations.
// WAL with synchronous=NORMAL: a committed transaction survives the process being killed.
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Sqlite = BetterSqlite3.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  collection_path TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
) WITHOUT ROWID;
-- 16 bytes of a hash of the commit id, its caller and its writes (see CommitIds).
CREATE TABLE IF NOT EXISTS commit_ids (
  key BLOB PRIMARY KEY,
  commit_time INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  -- Session generation: id tokens carry it; sign-out and a password reset move it on.
  session INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_by_uid ON refresh_tokens (uid);
CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
-- Pushes kept for an installation (by its token's record id) that had no connected page; oldest first.
CREATE TABLE IF NOT EXISTS stored_pushes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  installation TEXT NOT NULL,
  uid TEXT NOT NULL,
  message TEXT NOT NULL,
  stored_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stored_pushes_by_installation ON stored_pushes (installation, seq);
CREATE INDEX IF NOT EXISTS stored_pushes_by_uid ON stored_pushes (uid);
-- The Web Push subscription of an installation's service worker.
CREATE TABLE IF NOT EXISTS push_subscriptions (
  installation TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_by_uid ON push_subscriptions (uid);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'quillora.sqlite');
}

export function openDatabase(dataDir: string): Sqlite {
  // Only the operator's account may read the accounts and the signing secret kept here.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new BetterSqlite3(databaseFile(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Queries find documents through the field index; these only cost every new document two writes.
  db.exec('DROP INDEX IF EXISTS documents_by_collection; DROP INDEX IF EXISTS documents_by_group');
  addColumn(db, 'accounts', 'session', 'INTEGER NOT NULL DEFAULT 0');
  return db;
}

/** Adds a column to a table made by an older version. */
function addColumn(db: Sqlite, table: string, column: string, definition: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}
