// Which page sockets hold which installation token, and delivery of push frames to them.
import type { InstallationTokens } from './installationTokens';
import { logProblem } from '../log';

/** The little of a page socket the hub needs. */
export interface PushConnection {
  readonly uid: string | null;
  /** False once the socket is gone. */
  readonly open: boolean;
  send(message: { type: string; [key: string]: unknown }): void;
  /** Called once when the socket is gone. */
  onClose(listener: () => void): void;
}

export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification: { title: string | null; body: string | null } | null;
  /** Milliseconds since the epoch. */
  sentTime: number;
}

/** Sockets kept per token; a page that reconnects often must not grow the list without end. */
const MAX_CONNECTIONS_PER_TOKEN = 16;

export class PushHub {
  private readonly byToken = new Map<string, PushConnection[]>();

  constructor(private readonly tokens: InstallationTokens) {}

  /** Handles a page's `push-register` frame: the token must be one issued to the socket's user. */
  register(conn: PushConnection, token: unknown): boolean {
    const owner = this.tokens.ownerOf(token);
    if (owner === null || conn.uid === null || owner !== conn.uid) {
      // Only an unknown token is worth replacing; a socket not (yet) signed in as its owner registers
      // again after its next sign-in.
      conn.send({ type: 'push-registered', ok: false, tokenKnown: owner !== null });
      return false;
    }
    const held = this.byToken.get(token as string) ?? [];
    const known = held.includes(conn);
    const list = held.filter((c) => c !== conn && c.open);
    list.push(conn);
    if (list.length > MAX_CONNECTIONS_PER_TOKEN) list.shift();
    this.byToken.set(token as string, list);
    if (!known) conn.onClose(() => this.forget(token as string, conn));
    conn.send({ type: 'push-registered', ok: true });
    return true;
  }

  /** Sockets held for a token (open ones only). */
  connectionCount(token: string): number {
    return this.byToken.get(token)?.length ?? 0;
  }

  private forget(token: string, conn: PushConnection): void {
    const list = this.byToken.get(token);
    if (!list) return;
    const rest = list.filter((c) => c !== conn);
    if (rest.length > 0) this.byToken.set(token, rest);
    else this.byToken.delete(token);
  }

  /** Sends the message to the sockets holding the token while still signed in as its user; the number reached. */
  deliver(token: string, message: PushMessage): number {
    const owner = this.tokens.ownerOf(token);
    if (owner === null) return 0;
    let n = 0;
    for (const conn of this.byToken.get(token) ?? []) {
      if (conn.uid !== owner || !conn.open) continue;
      try {
        conn.send({ type: 'push', message });
        n++;
      } catch (e) {
        // One broken socket never stops the delivery to the others.
        logProblem('A push could not be handed to a socket', e);
      }
    }
    return n;
  }
}
