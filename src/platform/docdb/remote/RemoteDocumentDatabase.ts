// The document database of the web application: the shared front end (references, queries, batches,
// transactions, snapshots) over the local server. One websocket per page carries every live stream; the
// offline layer in between keeps what was read, shows the page's own writes at once and queues them.
import { distinctUntilChanged, map, type Observable } from 'rxjs';
import { API } from '../engine/protocol';
import { DocDbFrontend } from '../frontend';
import type { Clock } from '../../clock/types';
import type { ServerApi } from '../../serverApi';
import { LiveChannel, type SocketFactory } from './LiveChannel';
import { RemoteBackend } from './RemoteBackend';
import { OfflineBackend } from '../offline/OfflineBackend';

export interface RemoteDocumentDatabaseOptions {
  api: ServerApi;
  /** The page's sign-in: its token signs every request and the socket; its user picks the kept data. */
  auth: {
    getIdToken(): Promise<string | null>;
    idTokenChanges?(): Observable<string | null>;
    authStateChanges?(): Observable<{ uid: string } | null>;
    readonly currentUser?: { uid: string } | null;
  };
  clock: Clock;
  socketFactory?: SocketFactory;
  backoffMs?: readonly number[];
  /** Where kept documents go with persistence on (defaults to the page's IndexedDB). */
  indexedDB?: IDBFactory | null;
  /** Pauses before queued writes are tried again while the server cannot be reached. */
  retryMs?: readonly number[];
  /** How long live streams wait for the first connection before they show what is kept. */
  firstConnectMs?: number;
}

export class RemoteDocumentDatabase extends DocDbFrontend {
  /** The page's websocket; other areas may add their own frames on it. */
  readonly channel: LiveChannel;
  readonly offline: OfflineBackend;

  constructor(options: RemoteDocumentDatabaseOptions) {
    const auth = options.auth;
    const getIdToken = () => auth.getIdToken();
    // The channel follows token changes before the offline layer follows the user, so a stream started
    // again for a new user goes out after the socket has signed in as that user.
    const channel = new LiveChannel({
      url: options.api.socketUrl(API.socket),
      clock: options.clock,
      getToken: getIdToken,
      tokenChanges: auth.idTokenChanges?.(),
      onTokenRefused: (token) => void options.api.tokenRefused?.(token).catch(() => undefined),
      socketFactory: options.socketFactory,
      backoffMs: options.backoffMs,
    });
    const offline = new OfflineBackend({
      remote: new RemoteBackend({ api: options.api, channel, getIdToken }),
      clock: options.clock,
      getToken: getIdToken,
      userChanges: auth.authStateChanges?.().pipe(
        map((u) => u?.uid ?? null),
        distinctUntilChanged(),
      ),
      currentUid: () => auth.currentUser?.uid ?? null,
      indexedDB: options.indexedDB,
      retryMs: options.retryMs,
      firstConnectMs: options.firstConnectMs,
    });
    super(offline);
    this.channel = channel;
    this.offline = offline;
  }

  close(): void {
    this.offline.close();
    this.channel.close();
  }
}
