// Web Push with VAPID: the server's key pair, the subscriptions of installations' service workers, and
// sending a push message to a subscription through its push service (which reaches a closed browser).
import { createECDH } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import { ApiError } from '../docs/errors';
import type { Sqlite } from '../storage/Database';
import type { PushMessage } from './PushHub';

export interface VapidSettings {
  publicKey?: string;
  privateKey?: string;
  subject?: string;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const KEY_FILE = 'vapid-keys.json';
/** A push service keeps an undelivered message this long (seconds), as long as the server keeps it. */
export const WEB_PUSH_TTL_SECONDS = 28 * 24 * 60 * 60;
const SEND_TIMEOUT_MS = 15_000;
const MAX_ENDPOINT_CHARS = 2048;

function readKeyFile(file: string): { publicKey: string; privateKey: string } {
  const kept = JSON.parse(readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
  if (typeof kept.publicKey !== 'string' || typeof kept.privateKey !== 'string') {
    throw new Error(`The VAPID key file ${file} is damaged; delete it to make a new key pair.`);
  }
  return { publicKey: kept.publicKey, privateKey: kept.privateKey };
}

/**
 * The key pair from the settings when both keys are set, else the one kept in the data directory (made on
 * the first start). The subject defaults to the server's address when that is https, else a mailto: address.
 */
export function loadVapidKeys(dataDir: string, settings: VapidSettings, publicUrl: string): VapidKeys {
  const subject = settings.subject || (publicUrl.startsWith('https://') ? publicUrl : 'mailto:postmaster@localhost');
  if (Boolean(settings.publicKey) !== Boolean(settings.privateKey)) {
    throw new Error('Set both QUILLORA_VAPID_PUBLIC_KEY and QUILLORA_VAPID_PRIVATE_KEY, or neither.');
  }
  if (settings.publicKey && settings.privateKey) return { publicKey: settings.publicKey, privateKey: settings.privateKey, subject };
  const file = path.join(dataDir, KEY_FILE);
  if (!existsSync(file)) {
    const made = generateVAPIDKeys();
    try {
      writeFileSync(file, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      // Another process made it first: use that one.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  try {
    chmodSync(file, 0o600);
  } catch {}
  return { ...readKeyFile(file), subject };
}

function base64urlBytes(text: unknown): Buffer | null {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return null;
  return Buffer.from(text, 'base64url');
}

/** A point of P-256 in uncompressed form (a key off the curve fails every later send). */
function isP256PublicKey(bytes: Buffer | null): boolean {
  if (bytes?.length !== 65) return false;
  try {
    const probe = createECDH('prime256v1');
    probe.setPrivateKey(Buffer.alloc(32, 1));
    probe.computeSecret(bytes);
    return true;
  } catch {
    return false;
  }
}

/** Checks a subscription as a page sends it (PushSubscription.toJSON()): an https endpoint and its two keys. */
export function checkSubscription(input: unknown): WebPushSubscription {
  const o = (typeof input === 'object' && input !== null ? input : {}) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  const endpoint = o.endpoint;
  let url: URL | null = null;
  try {
    url = typeof endpoint === 'string' && endpoint.length <= MAX_ENDPOINT_CHARS ? new URL(endpoint) : null;
  } catch {
    url = null;
  }
  // Push services answer on https only; anything else would let a page make the server call any address.
  if (!url || url.protocol !== 'https:') throw new ApiError('invalid-argument', 'subscription.endpoint must be an https address.');
  const keys = o.keys ?? {};
  if (!isP256PublicKey(base64urlBytes(keys.p256dh))) throw new ApiError('invalid-argument', 'subscription.keys.p256dh must be a P-256 public key.');
  if (base64urlBytes(keys.auth)?.length !== 16) throw new ApiError('invalid-argument', 'subscription.keys.auth must be a 16-byte secret.');
  return { endpoint: endpoint as string, keys: { p256dh: keys.p256dh as string, auth: keys.auth as string } };
}

export class PushSubscriptions {
  private readonly stmt;

  constructor(
    db: Sqlite,
    private readonly now: () => number,
  ) {
    this.stmt = {
      save: db.prepare(
        `INSERT INTO push_subscriptions (installation, uid, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (installation) DO UPDATE SET uid = excluded.uid, endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
      ),
      get: db.prepare('SELECT uid, endpoint, p256dh, auth FROM push_subscriptions WHERE installation = ?'),
      dropEndpoint: db.prepare('DELETE FROM push_subscriptions WHERE installation = ? AND endpoint = ?'),
      dropInstallation: db.prepare('DELETE FROM push_subscriptions WHERE installation = ?'),
      dropUser: db.prepare('DELETE FROM push_subscriptions WHERE uid = ?'),
    };
  }

  save(installation: string, uid: string, subscription: WebPushSubscription): void {
    this.stmt.save.run(installation, uid, subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth, this.now());
  }

  /** The installation's subscription while it belongs to this user. */
  get(installation: string, uid: string): WebPushSubscription | null {
    const row = this.stmt.get.get(installation) as { uid: string; endpoint: string; p256dh: string; auth: string } | undefined;
    if (!row || row.uid !== uid) return null;
    return { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } };
  }

  /** Drops the subscription when it still has this endpoint (a page may have subscribed anew meanwhile). */
  dropEndpoint(installation: string, endpoint: string): void {
    this.stmt.dropEndpoint.run(installation, endpoint);
  }

  forgetInstallation(installation: string): void {
    this.stmt.dropInstallation.run(installation);
  }

  forgetUser(uid: string): void {
    this.stmt.dropUser.run(uid);
  }
}

/** What became of a send: accepted by the push service, the subscription is gone (404/410), or it failed. */
export type WebPushOutcome = 'sent' | 'gone' | 'failed';

/** Encrypts the message for the subscription and hands it to its push service. */
export async function sendWebPush(keys: VapidKeys, subscription: WebPushSubscription, message: PushMessage): Promise<WebPushOutcome> {
  const details = generateRequestDetails(subscription, JSON.stringify(message), {
    vapidDetails: keys,
    TTL: WEB_PUSH_TTL_SECONDS,
    urgency: 'high',
    contentEncoding: 'aes128gcm',
  });
  const headers: Record<string, string> = {};
  // fetch sets the length itself.
  for (const [name, value] of Object.entries(details.headers)) if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
  try {
    const answer = await fetch(details.endpoint, {
      method: 'POST',
      headers,
      body: details.body ? new Uint8Array(details.body) : undefined,
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      redirect: 'error',
    });
    await answer.body?.cancel();
    if (answer.status === 404 || answer.status === 410) return 'gone';
    return answer.ok ? 'sent' : 'failed';
  } catch {
    // No internet, a push service down: the stored copy still reaches the installation's next page.
    return 'failed';
  }
}
