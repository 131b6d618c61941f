/*
 * Exercises browser push messaging without a browser, server or socket. Frames enter through a
 * fake channel or through the service worker's message listeners, and results are read from the
 * messaging streams, the posted requests, the frames sent and the notifications shown. Globals are
 * stubbed before each test and restored after it, and the installation tokens are numbered, so a
 * token's number tells how often the server was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAuth } from '../auth/MemoryAuth';
import {
  BrowserMessaging,
  INSTALLATION_SIGN_OUT_PATH,
  INSTALLATION_TOKEN_PATH,
  LAUNCH_KEY,
  SUBSCRIPTION_PATH,
  WEB_PUSH_KEY_PATH,
  type PushChannel,
  type WirePushMessage,
} from './BrowserMessaging';
import type { RemoteMessage } from './types';

class FakeChannel implements PushChannel {
  sent: unknown[] = [];
  handlers = new Map<string, ((frame: unknown) => void)[]>();
  /**
   * Several handlers may share a type and are kept in the order they were added. The returned
   * function removes nothing, so a handler lives as long as its channel.
   */
  onMessage(type: string, handler: (frame: unknown) => void): () => void {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler]);
    return () => {};
  }
  send(frame: never): boolean {
    this.sent.push(frame);
    return true;
  }
  /**
   * Delivers synchronously, so only work that a handler starts asynchronously needs `settle`
   * afterwards.
   */
  receive(frame: { type: string; [k: string]: unknown }): void {
    for (const h of this.handlers.get(frame.type) ?? []) h(frame);
  }
}

class MemoryStorage {
  items = new Map<string, string>();
  /**
   * Gives null for a missing key, as the browser's Storage does.
   */
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, v);
  removeItem = (k: string) => void this.items.delete(k);
}

/**
 * Builds a full message as it travels, with `sentTime` as a number of ms; `fields` replaces whole
 * entries and does not merge into them.
 */
const wire = (fields: Partial<WirePushMessage> = {}): WirePushMessage => ({
  messageId: 'm1',
  data: { type: 'general_chat' },
  notification: { title: 'New reply', body: 'Hello' },
  sentTime: 1_700_000_000_000,
  ...fields,
});

async function settle() {
  // Lets up to ten chained promise steps run. It does not wait for timers, so work that needs one
  // is awaited with `vi.waitFor` instead.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('BrowserMessaging', () => {
  let auth: MemoryAuth;
  let channel: FakeChannel;
  let storage: MemoryStorage;
  let issued: number;
  let posts: { path: string; token: string | null | undefined }[];
  let messaging: BrowserMessaging;
  let showNotification: ReturnType<typeof vi.fn>;
  let swListeners: ((e: { data: unknown }) => void)[];
  let visibility: 'visible' | 'hidden';

  beforeEach(() => {
    auth = new MemoryAuth();
    channel = new FakeChannel();
    storage = new MemoryStorage();
    issued = 0;
    posts = [];
    showNotification = vi.fn(async () => {});
    swListeners = [];
    visibility = 'visible';
    // The two answers differ on purpose, so a test can tell reading the permission from asking for
    // it.
    vi.stubGlobal('Notification', { permission: 'granted', requestPermission: async () => 'denied' });
    vi.stubGlobal('navigator', {
      serviceWorker: {
        addEventListener: (_type: string, l: (e: { data: unknown }) => void) => swListeners.push(l),
        getRegistration: async () => ({ showNotification }),
        register: async () => ({ showNotification }),
      },
    });
    // A getter, so that a test can change `visibility` after the messaging object has been made.
    vi.stubGlobal('document', { get visibilityState() { return visibility; } });
    const api = {
      post: async <R,>(path: string, _body: unknown, options?: { token?: string | null }): Promise<R> => {
        posts.push({ path, token: options?.token });
        // The counter makes a repeated request visible: the second answer is 'installation-2'.
        return { token: `installation-${++issued}` } as R;
      },
    };
    // Built after the stubs, so any global the constructor reads is already the stubbed one.
    messaging = new BrowserMessaging({ api, auth, channel, appId: 'web-app', storage });
  });

  afterEach(() => vi.unstubAllGlobals());

  it('has no token while signed out, and asks the server once per user, keeping the token', async () => {
    expect(await messaging.getToken()).toBeNull();
    auth.signInAs({ uid: 'u1' });
    // The session token is read here to prove that the request below was made with it.
    const session = await auth.getIdToken();
    expect(await messaging.getToken()).toBe('installation-1');
    expect(await messaging.getToken()).toBe('installation-1');
    // Two calls but a single request: the second token came from what was kept.
    expect(posts).toEqual([{ path: INSTALLATION_TOKEN_PATH, token: session }]);
    expect(channel.sent).toContainEqual({ type: 'push-register', token: 'installation-1' });
    auth.signInAs({ uid: 'u2' });
    // Another user must not receive the first user's token, so the server is asked again.
    expect(await messaging.getToken()).toBe('installation-2');
  });

  it('registers the kept token again each time the socket signs in', async () => {
    auth.signInAs({ uid: 'u1' });
    await messaging.getToken();
    await messaging.setAutoInitEnabled(true);
    // Forgets the frames sent so far, so the exact comparison below counts only what 'authed'
    // causes.
    channel.sent = [];
    channel.receive({ type: 'authed', uid: 'u1' });
    expect(channel.sent).toEqual([{ type: 'push-register', token: 'installation-1' }]);
  });

  it('gets a new token and reports the refresh when the server no longer knows the old one', async () => {
    auth.signInAs({ uid: 'u1' });
    await messaging.getToken();
    const refreshed: string[] = [];
    messaging.onTokenRefresh().subscribe((t) => refreshed.push(t));
    // No `tokenKnown` here, which stands for a server that has lost the token; the next test sends
    // the same refusal with it set.
    channel.receive({ type: 'push-registered', ok: false });
    await settle();
    expect(refreshed).toEqual(['installation-2']);
  });

  it('keeps a known token that was refused only because the socket was not signed in as its user', async () => {
    auth.signInAs({ uid: 'u1' });
    await messaging.getToken();
    const refreshed: string[] = [];
    messaging.onTokenRefresh().subscribe((t) => refreshed.push(t));
    channel.receive({ type: 'push-registered', ok: false, tokenKnown: true });
    await settle();
    expect(refreshed).toEqual([]);
    expect(await messaging.getToken()).toBe('installation-1');
    // Still one request, so the refusal led neither to a refresh nor to a new token later.
    expect(posts).toHaveLength(1);
  });

  it('passes a message to the page, and shows it as a notification only while the page is hidden', async () => {
    const received: RemoteMessage[] = [];
    messaging.onMessage().subscribe((m) => received.push(m));
    channel.receive({ type: 'push', message: wire() });
    await settle();
    expect(showNotification).not.toHaveBeenCalled();
    visibility = 'hidden';
    // The second message has no notification part, which also tests the fallback title and the
    // empty body.
    channel.receive({ type: 'push', message: wire({ messageId: 'm2', notification: null }) });
    await settle();
    expect(received.map((m) => m.messageId)).toEqual(['m1', 'm2']);
    // The page gets `sentTime` as a Date, while the notification's `data` below keeps the message
    // in its wire form, with the number.
    expect(received[0]).toEqual({
      messageId: 'm1',
      data: { type: 'general_chat' },
      notification: { title: 'New reply', body: 'Hello' },
      sentTime: new Date(1_700_000_000_000),
    });
    expect(showNotification).toHaveBeenCalledWith('Quillora', {
      body: '',
      tag: 'quillora-push:m2',
      data: { kind: 'quillora-push', message: wire({ messageId: 'm2', notification: null }) },
    });
  });

  it('passes a Web Push message the service worker received to the page as a live one, without showing it again', () => {
    const received: RemoteMessage[] = [];
    messaging.onMessage().subscribe((m) => received.push(m));
    // Hidden on purpose: a message from the socket would be shown in this state, but one from the
    // service worker must not be shown twice.
    visibility = 'hidden';
    swListeners.forEach((l) => l({ data: { type: 'quillora-push-received', message: wire({ messageId: 'w1' }) } }));
    expect(received.map((m) => m.messageId)).toEqual(['w1']);
    expect(showNotification).not.toHaveBeenCalled();
  });

  it('subscribes the service worker with the server’s key once registered, hands the subscription over, and ends the installation at sign-out', async () => {
    const serverKey = new Uint8Array(65).fill(4);
    const otherKey = new Uint8Array(65).fill(9);
    const bodies: { path: string; body: unknown }[] = [];
    const subscription = { endpoint: 'https://push.example.org/e1', keys: { p256dh: 'p', auth: 'a' } };
    // An existing subscription bound to a different key, which sets up the replacement checked
    // below.
    const old = { options: { applicationServerKey: otherKey.buffer }, unsubscribe: vi.fn(async () => true) };
    const subscribe = vi.fn(async () => ({ options: { applicationServerKey: serverKey.buffer }, toJSON: () => subscription }));
    const pushManager = { getSubscription: async () => old, subscribe };
    vi.stubGlobal('PushManager', class {});
    vi.stubGlobal('navigator', {
      serviceWorker: { addEventListener: () => {}, getRegistration: async () => ({ showNotification, pushManager }) },
    });
    const api = {
      post: async <R,>(path: string, body: unknown): Promise<R> => {
        bodies.push({ path, body });
        // The key is sent as URL-safe base64 without padding: 65 bytes give 88 characters, 87 once
        // the '=' is cut. The `subscribe` check expects the original bytes back.
        if (path === WEB_PUSH_KEY_PATH) return { publicKey: btoa(String.fromCharCode(...serverKey)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') } as R;
        return { token: 'installation-1' } as R;
      },
    };
    // A channel of its own: the page made before the stubs must not hear these frames.
    channel = new FakeChannel();
    messaging = new BrowserMessaging({ api, auth, channel, appId: 'web-app', storage });
    auth.signInAs({ uid: 'u1' });
    await messaging.setAutoInitEnabled(true);
    expect(await messaging.getToken()).toBe('installation-1');
    // The server's confirmation is what starts the subscription here.
    channel.receive({ type: 'push-registered', ok: true });
    // The path from key request to handover has several asynchronous steps, so this polls until
    // the last request appears.
    await vi.waitFor(() => expect(bodies.map((b) => b.path)).toContain(SUBSCRIPTION_PATH));
    // The old subscription was made with another key: it is replaced.
    expect(old.unsubscribe).toHaveBeenCalled();
    expect(subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: serverKey });
    expect(bodies.find((b) => b.path === SUBSCRIPTION_PATH)!.body).toEqual({ token: 'installation-1', subscription });
    // Once per page: a later registration does not subscribe again.
    channel.receive({ type: 'push-registered', ok: true });
    await settle();
    expect(subscribe).toHaveBeenCalledTimes(1);

    await messaging.signOutInstallation();
    // The last request must name the token, so the server knows which installation to end.
    expect(bodies.at(-1)).toEqual({ path: INSTALLATION_SIGN_OUT_PATH, body: { token: 'installation-1' } });
  });

  it('turns a notification click handed over by the service worker into an opened message', () => {
    const opened: RemoteMessage[] = [];
    messaging.onMessageOpenedApp().subscribe((m) => opened.push(m));
    // A click of another kind arrives over the same listener and must not appear as an opened
    // message.
    swListeners.forEach((l) => l({ data: { type: 'quillora-local-reminder-tap', payload: '{}' } }));
    swListeners.forEach((l) => l({ data: { type: 'quillora-push-opened', message: wire() } }));
    expect(opened.map((m) => m.messageId)).toEqual(['m1']);
  });

  it('reads the message that opened this page once, and ignores a stale one', async () => {
    const store = new Map<string, string>();
    // Only the two cache operations this test needs, over a plain map; an unknown key gives
    // undefined, as in a real cache.
    vi.stubGlobal('caches', {
      open: async () => ({
        match: async (k: string) => (store.has(k) ? new Response(store.get(k)) : undefined),
        delete: async (k: string) => store.delete(k),
      }),
    });
    store.set(LAUNCH_KEY, JSON.stringify({ at: Date.now(), message: wire() }));
    expect((await messaging.getInitialMessage())?.messageId).toBe('m1');
    // Nothing was stored in between, so the same launch is not reported twice.
    expect(await messaging.getInitialMessage()).toBeNull();
    // Stored anew but dated ten minutes back, so it is the age that makes it null.
    store.set(LAUNCH_KEY, JSON.stringify({ at: Date.now() - 10 * 60_000, message: wire() }));
    expect(await messaging.getInitialMessage()).toBeNull();
  });

  it('maps the browser permission', async () => {
    expect(await messaging.getPermission()).toBe('authorized');
    expect(await messaging.requestPermission()).toBe('denied');
  });
});
