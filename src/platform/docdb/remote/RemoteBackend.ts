// The document store behind the page's database front end: reads and commits over HTTP, live documents
// and queries over the page's websocket. Values travel in the engine's codec; this class speaks engine
// types (StoredDoc, QuerySpec, WriteSpec) so a local cache and write queue can later sit in front of it.
import { defer, Observable } from 'rxjs';
import { decodeDoc, encodeQuery, encodeWrite, type EncodedDoc } from '../engine/codec';
import { API, type CommitResponse, type GetResponse, type Precondition, type QueryResponse, type WireDoc, type CountResponse } from '../engine/protocol';
import type { QuerySpec, StoredDoc } from '../engine/query';
import type { WriteSpec } from '../engine/writes';
import { autoId } from '../engine/path';
import { PlatformError } from '../../errors';
import type { ServerApi } from '../../serverApi';
import type { LiveChannel, SubscriptionFrame } from './LiveChannel';
import { SERVER_METADATA, type DocResult, type QueryResult } from '../backend';
import type { RemoteStore } from '../offline/OfflineBackend';
import type { Connectivity, DatabaseSettings, GetOptions } from '../types';

export interface RemoteBackendOptions {
  api: ServerApi;
  channel: LiveChannel;
  getIdToken: () => Promise<string | null>;
}

export class RemoteBackend implements RemoteStore {
  /** Watching the connection state opens the socket, so it reflects the server even before any stream. */
  readonly connectivity$: Observable<Connectivity>;

  constructor(private readonly options: RemoteBackendOptions) {
    const channel = options.channel;
    this.connectivity$ = defer(() => {
      channel.ensureConnected();
      return channel.connectivity$;
    });
  }

  /** Accepted; keeping documents on the device is the job of a cache in front of this store. */
  settings(_settings: DatabaseSettings): void {}

  async getDocs(paths: string[], options?: GetOptions): Promise<DocResult[]> {
    notFromCache(options);
    const answer = await this.post<GetResponse>(API.get, { paths });
    return answer.docs.map((wire) => ({ doc: fromWire(wire), metadata: SERVER_METADATA }));
  }

  async runQuery(spec: QuerySpec, options?: GetOptions): Promise<QueryResult> {
    notFromCache(options);
    const answer = await this.post<QueryResponse>(API.query, { query: encodeQuery(spec) });
    const docs = answer.docs.map(fromWire).filter((d): d is StoredDoc => d !== null);
    return { docs, metadata: SERVER_METADATA };
  }

  async count(spec: QuerySpec): Promise<number> {
    const answer = await this.post<CountResponse>(API.count, { query: encodeQuery(spec) });
    return answer.count;
  }

  /**
   * Commits atomically; rejects `aborted` when a precondition no longer holds. The commit id lets a
   * resend after a lost answer be recognised by the server instead of applied twice.
   */
  async commit(
    writes: WriteSpec[],
    preconditions?: Precondition[],
    commitId = `c${autoId()}`,
    options: { token?: string | null } = {},
  ): Promise<CommitResponse> {
    const body = {
      commitId,
      writes: writes.map(encodeWrite),
      ...(preconditions && preconditions.length > 0 ? { preconditions } : {}),
    };
    // A queued write is sent with the token of the user who made it, fetched by the caller.
    if (options.token !== undefined) return this.options.api.post<CommitResponse>(API.commit, body, { token: options.token });
    return this.post<CommitResponse>(API.commit, body);
  }

  /** The document now and after every change; null while it does not exist. */
  listenDoc(path: string): Observable<DocResult> {
    return new Observable<DocResult>((subscriber) =>
      this.options.channel.listen({ kind: 'doc', path }, (frame) => {
        if (frame.type === 'doc') subscriber.next({ doc: fromWire(frame.doc), metadata: SERVER_METADATA });
        else if (frame.type === 'ended') subscriber.error(endedError(frame));
      }),
    );
  }

  /** The query's result now and after every change. After a reconnect the server sends it in full again. */
  listenQuery(spec: QuerySpec): Observable<QueryResult> {
    const query = encodeQuery(spec);
    return new Observable<QueryResult>((subscriber) => {
      const known = new Map<string, StoredDoc>();
      return this.options.channel.listen({ kind: 'query', query }, (frame) => {
        if (frame.type === 'ended') {
          subscriber.error(endedError(frame));
          return;
        }
        if (frame.type !== 'query') return;
        if (frame.initial) known.clear();
        for (const path of frame.removes) known.delete(path);
        for (const wire of frame.upserts) {
          const doc = fromWire(wire);
          if (doc) known.set(doc.path, doc);
          else known.delete(wire.path);
        }
        const docs: StoredDoc[] = [];
        for (const path of frame.paths) {
          const doc = known.get(path);
          if (doc) docs.push(doc);
        }
        // Keep only what the result still holds, so a long-lived stream does not grow.
        if (known.size > docs.length) {
          const inResult = new Set(frame.paths);
          for (const path of known.keys()) if (!inResult.has(path)) known.delete(path);
        }
        subscriber.next({ docs, metadata: SERVER_METADATA });
      });
    });
  }

  private async post<R>(path: string, body: unknown): Promise<R> {
    const token = await this.options.getIdToken();
    return this.options.api.post<R>(path, body, { token });
  }
}

/** Nothing is kept on the device by this store, so a read that may only use the device cannot answer. */
function notFromCache(options?: GetOptions): void {
  if (options?.source === 'cache') {
    throw new PlatformError('unavailable', 'The data is not kept on this device; read it while connected.');
  }
}

function fromWire(wire: WireDoc): StoredDoc | null {
  if (!wire.exists) return null;
  return decodeDoc({
    path: wire.path,
    fields: (wire.fields ?? {}) as EncodedDoc['fields'],
    createTime: wire.createTime ?? 0,
    updateTime: wire.updateTime ?? 0,
  });
}

function endedError(frame: Extract<SubscriptionFrame, { type: 'ended' }>): PlatformError {
  return new PlatformError(frame.error.code, frame.error.message);
}
