// What happens to a push no connected page took: it is kept for the installation's next page, and sent
// through Web Push when the installation's service worker is subscribed. A copy the push service
// accepted is not kept; where the push service cannot be reached, the kept copy still arrives.
import { logProblem } from '../log';
import type { PushMessage } from './PushHub';
import type { UndeliveredPushes } from './sendPushMessage';
import type { Sqlite } from '../storage/Database';
import { StoredPushes } from './storedPushes';
import { PushSubscriptions, sendWebPush, type VapidKeys } from './webPush';

export class PushOutbox implements UndeliveredPushes {
  private readonly sending = new Set<Promise<void>>();
  private closed = false;

  constructor(
    readonly stored: StoredPushes,
    readonly subscriptions: PushSubscriptions,
    private readonly keys: VapidKeys,
    private readonly send: typeof sendWebPush = sendWebPush,
  ) {}

  keep(installation: string, uid: string, message: PushMessage): void {
    const seq = this.stored.store(installation, uid, message);
    const subscription = this.subscriptions.get(installation, uid);
    if (!subscription) return;
    const sending: Promise<void> = this.send(this.keys, subscription, message)
      .then((outcome) => {
        if (this.closed) return;
        if (outcome === 'sent') this.stored.remove(seq);
        else if (outcome === 'gone') this.subscriptions.dropEndpoint(installation, subscription.endpoint);
      })
      .catch((e: unknown) => logProblem('A Web Push message could not be sent', e))
      .finally(() => this.sending.delete(sending));
    this.sending.add(sending);
  }

  /** The messages kept for an installation whose page registered, oldest first; each is handed over once. */
  handOver(installation: string, uid: string): PushMessage[] {
    return this.stored.take(installation, uid);
  }

  /** A signed-out installation: nothing kept, nothing sent to its subscription. */
  forgetInstallation(installation: string): void {
    this.stored.forgetInstallation(installation);
    this.subscriptions.forgetInstallation(installation);
  }

  /** Resolves once every Web Push send started so far has its outcome. */
  async settled(): Promise<void> {
    while (this.sending.size > 0) await Promise.all([...this.sending]);
  }

  /** Outcomes arriving after the database closed are dropped. */
  close(): void {
    this.closed = true;
  }
}

/** Deletes what is kept for a deactivated account: its stored pushes and subscriptions. */
export function forgetPushesOfUser(db: Sqlite, uid: string): void {
  new StoredPushes(db, Date.now).forgetUser(uid);
  new PushSubscriptions(db, Date.now).forgetUser(uid);
}
