// Upload records and their files. A record lives in a collection no rule opens to clients; its file
// lives under the data directory's uploads/ by the record's random id, never by a client's value.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { DocumentAccess } from '../docs/DocumentStore';
import type { Fields } from '../docs/engine';
import { UPLOAD_LINK_LIFETIME_MS, UploadLinks } from './uploadLinks';
import type { Quotas } from '../quotas';

export const UPLOADS_COLLECTION = 'server_uploads';
/** Uploads not confirmed within this time are removed with their files. */
export const UNCONFIRMED_LIFETIME_MS = 60 * 60 * 1000;
export const MAX_NAME_LENGTH = 200;

export type UploadState = 'pending' | 'receiving' | 'uploaded' | 'confirmed' | 'failed';

export interface UploadRecord {
  id: string;
  key: string;
  ownerUid: string;
  fileCategory: string;
  contentType: string;
  originalFileName: string;
  contentLength: number;
  relatedCollection: string;
  relatedDocId: string;
  state: UploadState;
  createdAtMs: number;
  sizeBytes: number;
  /** The file's link, set by its confirmation. */
  url?: string;
}

const ID = /^[0-9a-f]{32}$/;

/** A file name safe as the last part of a key: no path parts, no control characters, at most 200. */
export function cleanFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\u0000-\u001f\u007f]/g, '').replace(/[/\\]/g, '_').replace(/\.\.+/g, '.').trim();
  const cut = [...cleaned].slice(0, MAX_NAME_LENGTH).join('');
  return cut === '' || cut === '.' ? 'file' : cut;
}

export function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

export class Uploads {
  readonly dir: string;

  constructor(
    private readonly db: DocumentAccess,
    dataDir: string,
    private readonly now: () => number,
    readonly links: UploadLinks,
    /** The files origin as browsers reach it, without a trailing slash. */
    readonly filesOrigin: () => string,
    /** Each account's daily upload links and bytes; none where nothing is counted. */
    readonly quotas: Quotas | null = null,
  ) {
    this.dir = path.join(dataDir, 'uploads');
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  fileOf(id: string): string {
    if (!ID.test(id)) throw new Error('Not an upload id.');
    return path.join(this.dir, id);
  }

  create(fields: Omit<UploadRecord, 'id' | 'key' | 'state' | 'createdAtMs' | 'sizeBytes'>): { record: UploadRecord; uploadUrl: string } {
    this.sweep();
    const id = randomBytes(16).toString('hex');
    const record: UploadRecord = {
      ...fields,
      id,
      key: `${id}/${cleanFileName(fields.originalFileName)}`,
      state: 'pending',
      createdAtMs: this.now(),
      sizeBytes: 0,
    };
    this.db.commit([{ kind: 'set', path: `${UPLOADS_COLLECTION}/${id}`, fields: { ...record } }]);
    const token = this.links.sign(id, record.createdAtMs + UPLOAD_LINK_LIFETIME_MS);
    return { record, uploadUrl: `${this.filesOrigin()}/upload/${token}` };
  }

  get(id: string): UploadRecord | null {
    if (!ID.test(id)) return null;
    const doc = this.db.get(`${UPLOADS_COLLECTION}/${id}`);
    return doc ? (doc.fields as unknown as UploadRecord) : null;
  }

  /** The record a key names, when the key is exactly its key. */
  byKey(key: string): UploadRecord | null {
    const record = this.get(key.split('/')[0] ?? '');
    return record && record.key === key ? record : null;
  }

  fileUrl(record: UploadRecord): string {
    return `${this.filesOrigin()}/files/${encodeKey(record.key)}`;
  }

  /** Moves a record from one state to the next; false when it was no longer in `from`. */
  transition(id: string, from: UploadState[], to: UploadState, extra: Partial<UploadRecord> = {}): boolean {
    const record = this.get(id);
    if (!record || !from.includes(record.state)) return false;
    this.db.commit([{ kind: 'set', path: `${UPLOADS_COLLECTION}/${id}`, fields: { ...extra, state: to } as Fields, merge: true }]);
    return true;
  }

  removeFiles(id: string): void {
    const file = this.fileOf(id);
    rmSync(file, { force: true });
    rmSync(`${file}.part`, { force: true });
  }

  /** Removes uploads left unconfirmed for an hour, with their files. */
  sweep(): number {
    const before = this.now() - UNCONFIRMED_LIFETIME_MS;
    const stale = this.db
      .query({ collection: UPLOADS_COLLECTION, filters: [{ field: 'createdAtMs', op: '<', value: before }], orderBy: [] })
      .filter((d) => d.fields['state'] !== 'confirmed');
    for (const doc of stale) {
      const id = doc.path.split('/')[1];
      this.db.commit([{ kind: 'delete', path: doc.path }]);
      this.removeFiles(id);
    }
    return stale.length;
  }
}

const byStore = new WeakMap<DocumentAccess, Uploads>();

export function registerUploads(db: DocumentAccess, uploads: Uploads): void {
  byStore.set(db, uploads);
}

/** The uploads of the server that owns this database (for the upload functions). */
export function uploadsOf(db: DocumentAccess): Uploads {
  const uploads = byStore.get(db);
  if (!uploads) throw new Error('Uploads are not set up on this server.');
  return uploads;
}
