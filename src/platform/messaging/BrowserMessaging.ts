// Push messages in the browser, served by the local server: the server issues this page an
// installation token for the signed-in user, the page registers it on its websocket, and messages
// arrive as frames there. While the page is hidden a message is also shown as a system notification
// through the service worker; a click on it comes back as an opened message (or, when it opened a new
// page, as that page's initial message). What arrives while no page of this installation is connected
// is kept by the server and comes as frames once a page registers again; with notifications allowed, the
// service worker also subscribes to Web Push, so that a push reaches it while the browser has no page open.
import { Subject, type Observable } from 'rxjs';
import type { AuthService } from '../auth/types';
import type { Messaging, PushPermission, RemoteMessage } from './types';

declare module '../docdb/engine/protocol' {
  interface ClientMessageExtensions {
    'push-register': { token: string };
  }
  interface ServerMessageExtensions {
    push: { message: WirePushMessage };
    'push-registered': { ok: boolean; tokenKnown?: boolean };
  }
}

/** A push message as the server sends it. */
export interface WirePushMessage {
  messageId: string;
  data: Record<string, string>;
  notification: { title: string | null; body: string | null } | null;
  /** Milliseconds since the epoch. */
  sentTime: number;
}

export const INSTALLATION_TOKEN_PATH = '/api/messaging/installation-token';
export const WEB_PUSH_KEY_PATH = '/api/messaging/web-push-key';
export const SUBSCRIPTION_PATH = '/api/messaging/subscription';
export const INSTALLATION_SIGN_OUT_PATH = '/api/messaging/sign-out';
/** A sign-out waits this long at most for the server to end the installation. */
const SIGN_OUT_WAIT_MS = 5000;
export const SERVICE_WORKER_URL = '/quillora-sw.js';
/** Where the service worker leaves the message whose click opened a new page (Cache API, shared with it). */
export const LAUNCH_CACHE = 'quillora-push-launch';
export const LAUNCH_KEY = '/__quillora-push-launch';
/** A launch message older than this was not for this page. */
export const LAUNCH_MAX_AGE_MS = 120_000;
/** The application id this web client registers under with the local server. */
export const LOCAL_MESSAGING_APP_ID = 'quillora-learner-web';
const TOKEN_KEY_PREFIX = 'quillora_push_installation_token_';
const DEFAULT_NOTIFICATION_TITLE = 'Quillora';
/** Tells the service worker's click handler that a notification is a push message. */
export const PUSH_NOTIFICATION_KIND = 'quillora-push';
export const PUSH_OPENED_MESSAGE = 'quillora-push-opened';
/** A Web Push message the service worker received while a page of the application was open. */
export const PUSH_RECEIVED_MESSAGE = 'quillora-push-received';

export interface PushChannel {
  onMessage(type: string, handler: (frame: unknown) => void): () => void;
  send(frame: never): boolean;
}

export interface BrowserMessagingOptions {
  api: { post<R>(path: string, body: unknown, options?: { token?: string | null; signal?: AbortSignal }): Promise<R> };
  auth: AuthService;
  channel: PushChannel;
  appId: string;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

export function toRemoteMessage(m: WirePushMessage): RemoteMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(m.data ?? {})) if (typeof v === 'string') data[k] = v;
  return {
    messageId: typeof m.messageId === 'string' ? m.messageId : null,
    data,
    notification: m.notification ? { title: m.notification.title ?? null, body: m.notification.body ?? null } : null,
    sentTime: typeof m.sentTime === 'number' ? new Date(m.sentTime) : null,
  };
}

function permissionOf(value: NotificationPermission): PushPermission {
  return value === 'granted' ? 'authorized' : value === 'denied' ? 'denied' : 'notDetermined';
}

export class BrowserMessaging implements Messaging {
  private readonly tokenRefresh = new Subject<string>();
  private readonly messages = new Subject<RemoteMessage>();
  private readonly opened = new Subject<RemoteMessage>();
  private autoInit = false;
  /** The token whose Web Push subscription this page has sent the server. */
  private subscribedFor: string | null = null;
  private issuing: Promise<string | null> | null = null;
  private backgroundHandler: ((message: RemoteMessage) => Promise<void>) | null = null;

  constructor(private readonly o: BrowserMessagingOptions) {
    o.channel.onMessage('push', (frame) => this.onPushFrame(frame as { message: WirePushMessage }));
    o.channel.onMessage('push-registered', (frame) => void this.onRegistered(frame as { ok: boolean; tokenKnown?: boolean }));
    // Every (re)authentication of the socket: this user's installation registers again.
    o.channel.onMessage('authed', () => this.registerStoredToken());
    if (this.supported()) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const d = event.data as { type?: string; message?: WirePushMessage } | null;
        if (d?.type === PUSH_OPENED_MESSAGE && d.message) this.opened.next(toRemoteMessage(d.message));
        // The worker shows it itself when no page is visible.
        if (d?.type === PUSH_RECEIVED_MESSAGE && d.message) this.messages.next(toRemoteMessage(d.message));
      });
    }
  }

  isSupported(): boolean {
    return this.supported();
  }

  appId(): string {
    return this.o.appId;
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.autoInit = enabled;
    if (enabled) this.registerStoredToken();
  }

  async getPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return permissionOf(Notification.permission);
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return permissionOf(await Notification.requestPermission());
  }

  /** This user's installation token (issued by the server once, then kept); null when signed out or refused. */
  async getToken(): Promise<string | null> {
    const user = this.o.auth.currentUser;
    if (!user) return null;
    const kept = this.storage()?.getItem(TOKEN_KEY_PREFIX + user.uid) ?? null;
    if (kept) {
      this.register(kept);
      return kept;
    }
    this.issuing ??= this.issue(user.uid).finally(() => (this.issuing = null));
    return this.issuing;
  }

  async deleteToken(): Promise<void> {
    const user = this.o.auth.currentUser;
    if (user) this.storage()?.removeItem(TOKEN_KEY_PREFIX + user.uid);
  }

  async signOutInstallation(): Promise<void> {
    const user = this.o.auth.currentUser;
    const token = user ? (this.storage()?.getItem(TOKEN_KEY_PREFIX + user.uid) ?? null) : null;
    this.subscribedFor = null;
    if (token) await this.o.api.post(INSTALLATION_SIGN_OUT_PATH, { token }, { signal: AbortSignal.timeout(SIGN_OUT_WAIT_MS) });
  }

  onTokenRefresh(): Observable<string> {
    return this.tokenRefresh.asObservable();
  }

  onMessage(): Observable<RemoteMessage> {
    return this.messages.asObservable();
  }

  onMessageOpenedApp(): Observable<RemoteMessage> {
    return this.opened.asObservable();
  }

  /** The message whose notification click opened this page, once. */
  async getInitialMessage(): Promise<RemoteMessage | null> {
    if (typeof caches === 'undefined') return null;
    try {
      const cache = await caches.open(LAUNCH_CACHE);
      const response = await cache.match(LAUNCH_KEY);
      if (!response) return null;
      await cache.delete(LAUNCH_KEY);
      const kept = (await response.json()) as { at: number; message: WirePushMessage };
      if (typeof kept.at !== 'number' || Date.now() - kept.at > LAUNCH_MAX_AGE_MS) return null;
      return toRemoteMessage(kept.message);
    } catch {
      return null;
    }
  }

  /** Kept for the entry point's order; with no page open nothing is delivered in the local setup. */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  private supported(): boolean {
    return typeof Notification !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  }

  private storage(): BrowserMessagingOptions['storage'] | null {
    if (this.o.storage) return this.o.storage;
    return typeof localStorage === 'undefined' ? null : localStorage;
  }

  private async issue(uid: string): Promise<string | null> {
    const session = await this.o.auth.getIdToken();
    if (!session) return null;
    const { token } = await this.o.api.post<{ token: string }>(INSTALLATION_TOKEN_PATH, {}, { token: session });
    // The user may have changed while the server answered: the token belongs to the one it was asked for.
    this.storage()?.setItem(TOKEN_KEY_PREFIX + uid, token);
    if (this.o.auth.currentUser?.uid === uid) this.register(token);
    return token;
  }

  private registerStoredToken(): void {
    const user = this.o.auth.currentUser;
    if (!user || !this.autoInit) return;
    const kept = this.storage()?.getItem(TOKEN_KEY_PREFIX + user.uid);
    if (kept) this.register(kept);
  }

  private register(token: string): void {
    // Not open yet: the 'authed' frame of the coming connection registers it.
    this.o.channel.send({ type: 'push-register', token } as never);
  }

  private async onRegistered(frame: { ok: boolean; tokenKnown?: boolean }): Promise<void> {
    if (frame.ok) return this.subscribeWebPush();
    // A known token refused only because the socket is not signed in as its user (yet) stays.
    if (frame.tokenKnown === true) return;
    // The server no longer knows this token (for example a new data directory): get a new one.
    const user = this.o.auth.currentUser;
    if (!user) return;
    this.storage()?.removeItem(TOKEN_KEY_PREFIX + user.uid);
    try {
      const token = await this.getToken();
      if (token) this.tokenRefresh.next(token);
    } catch (e) {
      console.warn('A new push installation token could not be issued', e);
    }
  }

  /**
   * Subscribes the service worker to Web Push with the server's key (once per token and page) and hands
   * the subscription to the server with this installation's token. Browsers without a reachable push
   * service refuse; the kept pushes still arrive when a page registers.
   */
  private async subscribeWebPush(): Promise<void> {
    const user = this.o.auth.currentUser;
    const token = user ? this.storage()?.getItem(TOKEN_KEY_PREFIX + user.uid) : null;
    if (!user || !token || this.subscribedFor === token || !this.supported() || Notification.permission !== 'granted') return;
    if (typeof PushManager === 'undefined') return;
    this.subscribedFor = token;
    try {
      const { publicKey } = await this.o.api.post<{ publicKey: string }>(WEB_PUSH_KEY_PATH, {});
      const registration =
        (await navigator.serviceWorker.getRegistration('/')) ??
        (await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }));
      const key = base64UrlBytes(publicKey);
      let subscription = await registration.pushManager.getSubscription();
      if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
        // Made with another key pair (the server's keys were replaced): its push service would refuse us.
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      const session = await this.o.auth.getIdToken();
      if (!session || this.o.auth.currentUser?.uid !== user.uid) return;
      await this.o.api.post(SUBSCRIPTION_PATH, { token, subscription: subscription.toJSON() }, { token: session });
    } catch (e) {
      this.subscribedFor = null;
      console.warn('This browser did not subscribe to Web Push; pushes arrive when a page is open', e);
    }
  }

  private onPushFrame(frame: { message: WirePushMessage }): void {
    if (!frame?.message) return;
    const message = toRemoteMessage(frame.message);
    this.messages.next(message);
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') void this.showHidden(frame.message);
  }

  private async showHidden(message: WirePushMessage): Promise<void> {
    if (!this.supported() || Notification.permission !== 'granted') return;
    try {
      const registration =
        (await navigator.serviceWorker.getRegistration('/')) ??
        (await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }));
      await registration.showNotification(message.notification?.title || DEFAULT_NOTIFICATION_TITLE, {
        body: message.notification?.body ?? '',
        // One notification per message, however many tabs received it.
        tag: 'quillora-push:' + message.messageId,
        data: { kind: PUSH_NOTIFICATION_KIND, message },
      });
    } catch (e) {
      console.warn('A push message could not be shown as a notification', e);
    }
  }
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}
