/*
 * Exercises the server-backed sign-in end to end through a real ServerApi whose fetch is replaced
 * by a small in-memory account server. Time comes from a test clock, so renewals and retries
 * happen when a case advances it. A browser tab is modelled as one RemoteAuth instance: instances
 * given the same storage act as tabs or reloads of one browser, and a shared EventTarget carries
 * the storage events between them. Token serials such as id-1 and id-2 show how many sessions the
 * server has issued.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { API, type Session } from '../docdb/engine/protocol';
import { TestClock } from '../clock/TestClock';
import { isPlatformError } from '../errors';
import { ServerApi } from '../serverApi';
import { RemoteAuth, type SessionStorage } from './RemoteAuth';

/**
 * Ten minutes. With the 60-second margin set in anAuth, a renewal is due 540,000 ms after a token
 * is issued.
 */
const LIFETIME_MS = 10 * 60_000;

/** The account endpoints of the server, in memory: one account, one-time refresh tokens. */
function anAuthServer(clock: TestClock) {
  let serial = 0;
  // Refresh tokens that can still be used; each is removed the first time it is presented.
  const live = new Set<string>();
  const server = {
    calls: [] as string[],
    offline: false,
    // Both tokens carry the same serial: sign-in yields id-1 and refresh-1, the first renewal id-2
    // and refresh-2. Expiry is counted from the test clock.
    issue(): Session {
      serial += 1;
      const refreshToken = `refresh-${serial}`;
      live.add(refreshToken);
      return { uid: 'u1', email: 'thandi@example.org', idToken: `id-${serial}`, refreshToken, expiresAt: clock.now().getTime() + LIFETIME_MS };
    },
    // Makes the next renewal fail as if the session had been ended on the server; ID tokens
    // already handed out are not affected.
    revokeAll() {
      live.clear();
    },
    fetch: async (url: string, init?: RequestInit): Promise<Response> => {
      // Rejects as a browser's fetch does without a connection. It comes before the path is
      // recorded, so offline attempts do not show up in calls.
      if (server.offline) throw new TypeError('Failed to fetch');
      const path = new URL(url).pathname;
      server.calls.push(path);
      const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, string>;
      const answer = (status: number, value: unknown) => new Response(JSON.stringify(value), { status });
      if (path === API.signIn) {
        return body.password === 'right-password'
          ? answer(200, server.issue())
          : answer(400, { error: { code: 'auth/invalid-credential', message: 'The e-mail address or password is incorrect.' } });
      }
      if (path === API.refresh) {
        // delete reports whether the token was present, so checking it and using it up are one
        // step. A second renewal with refresh-1 gets the 401.
        if (!live.delete(body.refreshToken!)) {
          return answer(401, { error: { code: 'auth/invalid-refresh-token', message: 'The session has ended.' } });
        }
        return answer(200, server.issue());
      }
      if (path === API.signOut) {
        live.delete(body.refreshToken!);
        return answer(200, {});
      }
      // Paths this server does not handle are answered with the path as the message, which makes a
      // wrong endpoint easy to spot in a failing case.
      return answer(404, { error: { code: 'not-found', message: path } });
    },
  };
  return server;
}

/**
 * A map behind the three storage methods, with the map exposed so cases can inspect what was
 * written. A missing key reads as null, as in real web storage.
 */
function aStorage(): SessionStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (k) => entries.get(k) ?? null,
    setItem: (k, v) => void entries.set(k, v),
    removeItem: (k) => void entries.delete(k),
  };
}

/**
 * Every instance built by anAuth, so that its timer and listener can be stopped after the case.
 */
const made: RemoteAuth[] = [];
/**
 * The default of null for events switches cross-tab listening off; undefined would make RemoteAuth
 * fall back to the window. Passing the same storage twice gives two tabs, or a page and its
 * reload.
 */
function anAuth(clock: TestClock, server: ReturnType<typeof anAuthServer>, storage: SessionStorage, events: EventTarget | null = null) {
  const auth = new RemoteAuth({
    api: new ServerApi({ baseUrl: 'http://server.test', fetch: server.fetch }),
    clock,
    storage,
    events: events as unknown as Window | null,
    refreshMarginMs: 60_000,
  });
  made.push(auth);
  return auth;
}

afterEach(() => {
  // splice(0) empties the list while returning its content, so no instance is disposed again after
  // a later case.
  made.splice(0).forEach((a) => a.dispose());
});

describe('RemoteAuth', () => {
  it('knows the signed-in user synchronously after a reload', async () => {
    const clock = new TestClock();
    const server = anAuthServer(clock);
    const storage = aStorage();
    await anAuth(clock, server, storage).signInWithEmailAndPassword('thandi@example.org', 'right-password');

    // Built from the stored entry alone: the user is available before any promise is awaited, and
    // the token is still id-1 because the full lifetime remains.
    const reloaded = anAuth(clock, server, storage);

    expect(reloaded.currentUser).toEqual({ uid: 'u1', email: 'thandi@example.org', displayName: null });
    await expect(firstValueFrom(reloaded.authStateChanges())).resolves.toMatchObject({ uid: 'u1' });
    await expect(reloaded.getIdToken()).resolves.toBe('id-1');
  });

  // The damaged entry fails to parse, while the last one parses but lacks the token fields; both
  // must be treated like an empty storage.
  it.each([
    ['nothing kept', null],
    ['a damaged entry', '{"uid":'],
    ['an entry without tokens', '{"uid":"u1"}'],
  ])('starts signed out with %s', (_label, kept) => {
    const clock = new TestClock();
    const storage = aStorage();
    if (kept) storage.setItem('quillora.session', kept);
    const auth = anAuth(clock, anAuthServer(clock), storage);
    expect(auth.currentUser).toBeNull();
  });

  it('renews the token shortly before it expires and keeps the renewed session', async () => {
    const clock = new TestClock();
    const server = anAuthServer(clock);
    const storage = aStorage();
    const auth = anAuth(clock, server, storage);
    await auth.signInWithEmailAndPassword('thandi@example.org', 'right-password');

    // Stops at 539,000 ms, one second before the renewal is due; the 2,000 ms that follow cross
    // that point.
    await clock.advanceAsync(LIFETIME_MS - 61_000);
    expect(server.calls.filter((c) => c === API.refresh)).toHaveLength(0);
    await clock.advanceAsync(2_000);

    expect(server.calls.filter((c) => c === API.refresh)).toHaveLength(1);
    await expect(auth.getIdToken()).resolves.toBe('id-2');
    // The new refresh token must be stored with the new ID token, since the old one is used up and
    // a reload could not renew with it.
    expect(JSON.parse(storage.entries.get('quillora.session')!)).toMatchObject({ idToken: 'id-2', refreshToken: 'refresh-2' });
    expect(auth.currentUser?.uid).toBe('u1');
  });

  it('asks for one renewal when several callers need a token that is about to expire', async () => {
    const clock = new TestClock();
    const server = anAuthServer(clock);
    const storage = aStorage();
    await anAuth(clock, server, storage).signInWithEmailAndPassword('thandi@example.org', 'right-password');
    // Stops the first instance before the clock moves; otherwise its own timer could add a renewal
    // and spoil the count.
    made.splice(0).forEach((a) => a.dispose());
    // Leaves 30 seconds of lifetime, less than the 60-second margin, so each getIdToken call needs
    // a renewal and has to share the one already running.
    clock.set(new Date(clock.now().getTime() + LIFETIME_MS - 30_000));
    const auth = anAuth(clock, server, storage);

    // Had each caller sent its own request, the second would have presented the used-up refresh-1
    // and been refused.
    const tokens = await Promise.all([auth.getIdToken(), auth.getIdToken(), auth.getIdToken()]);

    expect(tokens).toEqual(['id-2', 'id-2', 'id-2']);
    expect(server.calls.filter((c) => c === API.refresh)).toHaveLength(1);
  });

  it('signs out in every tab when the server refuses the renewal', async () => {
    const clock = new TestClock();
    const server = anAuthServer(clock);
    const storage = aStorage();
    const events = new EventTarget();
    const auth = anAuth(clock, server, storage, events);
    await auth.signInWithEmailAndPassword('thandi@example.org', 'right-password');
    const otherTab = anAuth(clock, server, storage, events);
    const seen: (string | null)[] = [];
    // Subscribes before the session ends, so the other tab's emissions are recorded from the
    // signed-in state onwards.
    otherTab.authStateChanges().subscribe((u) => seen.push(u?.uid ?? null));
    // The stored entry still holds the same refresh token that the server now refuses, so there is
    // no newer session to fall back on and the refusal ends this one.
    server.revokeAll();

    await expect(auth.refresh()).resolves.toBeNull();
    // The browser tells the other tabs about the removed entry.
    events.dispatchEvent(Object.assign(new Event('storage'), { key: 'quillora.session', newValue: null }));

    expect(auth.currentUser).toBeNull();
    expect(storage.entries.has('quillora.session')).toBe(false);
    expect(otherTab.currentUser).toBeNull();
    // A single null: the other tab changes state through the storage event and sends no renewal of
    // its own.
    expect(seen).toEqual(['u1', null]);
    await expect(otherTab.getIdToken()).resolves.toBeNull();
  });

  it('keeps the session when another tab renewed first with the same one-time token', async () => {
    const clock = new TestClock();
    const server = anAuthServer(clock);
    const storage = aStorage();
    const first = anAuth(clock, server, storage);
    await first.signInWithEmailAndPassword('thandi@example.org', 'right-password');
    // It loads refresh-1 from storage and, with events left at null, goes on holding it after the
    // first instance has renewed.
    const second = anAuth(clock, server, storage); // no storage events: it has not heard of the renewal

    await first.refresh();
    // The server refuses refresh-1, but storage already holds refresh-2. That difference shows
    // another tab renewed, so the stored session is taken over instead of being deleted.
    const renewed = await second.refresh();

    expect(renewed?.idToken).toBe('id-2');
    expect(second.currentUser?.uid).toBe('u1');
  });

  it('keeps the session through a renewal that cannot reach the server, and retries', async () => {
    const clock = new TestClock();
    const server = anAuthServer(clock);
    const auth = anAuth(clock, server, aStorage());
    await auth.signInWithEmailAndPassword('thandi@example.org', 'right-password');
    server.offline = true;

    // The refresh resolves with the old session rather than rejecting, because id-1 has not
    // expired yet.
    await expect(auth.refresh()).resolves.toMatchObject({ idToken: 'id-1' });
    expect(auth.currentUser?.uid).toBe('u1');
    server.offline = false;
    // The first retry is due 5,000 ms after the failure; one more millisecond carries the clock
    // past it.
    await clock.advanceAsync(5_000 + 1);

    await expect(auth.getIdToken()).resolves.toBe('id-2');
  });

  // The first row is refused by the server's answer, the second by a fetch that throws. Both have
  // to surface as a PlatformError, so callers can handle them by code alone.
  it.each([
    ['a wrong password', false, 'auth/invalid-credential'],
    ['no connection', true, 'auth/network-request-failed'],
  ])('refuses a sign-in with %s as a PlatformError', async (_label, offline, code) => {
    const clock = new TestClock();
    const server = anAuthServer(clock);
    server.offline = offline;
    const auth = anAuth(clock, server, aStorage());

    const failure = await auth.signInWithEmailAndPassword('thandi@example.org', 'wrong').catch((e: unknown) => e);

    expect(isPlatformError(failure, code)).toBe(true);
    expect(auth.currentUser).toBeNull();
  });

  it('signs out locally even when the server cannot be told', async () => {
    const clock = new TestClock();
    const server = anAuthServer(clock);
    const storage = aStorage();
    const auth = anAuth(clock, server, storage);
    await auth.signInWithEmailAndPassword('thandi@example.org', 'right-password');
    server.offline = true;

    // Must resolve although the request fails: the local session and the stored entry are cleared
    // before the server is contacted, and the failed request is ignored.
    await auth.signOut();

    expect(auth.currentUser).toBeNull();
    expect(storage.entries.size).toBe(0);
    await expect(auth.getIdToken()).resolves.toBeNull();
  });
});
