// The document database of the web application: the shared front end (references, queries, batches,
// transactions, snapshots) over the local server. One websocket per page carries every live stream.
import type { Observable } from 'rxjs';
import { API } from '../engine/protocol';
import { DocDbFrontend } from '../frontend';
import type { Clock } from '../../clock/types';
import type { ServerApi } from '../../serverApi';
import { LiveChannel, type SocketFactory } from './LiveChannel';
import { RemoteBackend } from './RemoteBackend';

export interface RemoteDocumentDatabaseOptions {
  api: ServerApi;
  /** The page's sign-in: its token signs every request and the socket. */
  auth: { getIdToken(): Promise<string | null>; idTokenChanges?(): Observable<string | null> };
  clock: Clock;
  socketFactory?: SocketFactory;
  backoffMs?: readonly number[];
}

export class RemoteDocumentDatabase extends DocDbFrontend {
  /** The page's websocket; other areas may add their own frames on it. */
  readonly channel: LiveChannel;

  constructor(options: RemoteDocumentDatabaseOptions) {
    const getIdToken = () => options.auth.getIdToken();
    const channel = new LiveChannel({
      url: options.api.socketUrl(API.socket),
      clock: options.clock,
      getToken: getIdToken,
      tokenChanges: options.auth.idTokenChanges?.(),
      socketFactory: options.socketFactory,
      backoffMs: options.backoffMs,
    });
    super(new RemoteBackend({ api: options.api, channel, getIdToken }));
    this.channel = channel;
  }

  /** Closes the socket for good (tests; a page keeps its database for its whole life). */
  close(): void {
    this.channel.close();
  }
}
