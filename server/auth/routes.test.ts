/*
 * Drives the account endpoints and the reset page over HTTP against a server started anew for each
 * test. The server's clock is moved on by hand, so expiries and lock times pass at once. Delays
 * the server asks for are recorded in an array instead of being slept, and reset mails are read
 * from the test server's list. Tests that need a trusted proxy or other limits start a second
 * server and stop it themselves, even when an expectation fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testSupport';
import { openDatabase } from '../storage/Database';

type Session = Awaited<ReturnType<TestServer['register']>>;

let server: TestServer;
let waits: number[];

beforeEach(async () => {
  waits = [];
  // The callback looks up the variable when it is called, so a delay lands in the array of the
  // current test. It resolves at once, so nothing really waits.
  server = await startTestServer({ wait: async (ms) => void waits.push(ms) });
});
afterEach(() => server.stop());

describe('registration and sign-in', () => {
  it('registers, then signs in with a case-insensitive address and gets a working session', async () => {
    const reg = await server.post('/api/auth/register', { email: 'Thandi@Example.com', password: 'secret12' });
    expect(reg.status).toBe(200);
    expect(reg.body.email).toBe('thandi@example.com');
    const signIn = await server.post('/api/auth/sign-in', { email: 'thandi@example.com', password: 'secret12' });
    expect(signIn.status).toBe(200);
    expect(signIn.body.uid).toBe(reg.body.uid);
    // One hour, the same as ID_TOKEN_LIFETIME_MS. The exact match needs a clock that stands still
    // between the answer and this line.
    expect(signIn.body.expiresAt).toBe(server.clock.now + 60 * 60_000);
    // Reading the account's own document shows that the new token is accepted outside the auth
    // endpoints too.
    const own = await server.post('/api/docs/get', { paths: [`users/${reg.body.uid}`] }, signIn.body.idToken);
    expect(own.status).toBe(200);
  });

  // Each row holds a name, a request body and the expected code. The number 42 reaches the account
  // service unchanged, because the route passes fields on without checking their type.
  it.each([
    ['a short password', { email: 'a@example.com', password: '12345' }, 'auth/weak-password'],
    ['an address without a domain', { email: 'a@example', password: 'secret12' }, 'auth/invalid-email'],
    ['an address that is not text', { email: 42, password: 'secret12' }, 'auth/invalid-email'],
    ['an address in use', { email: 'taken@example.com', password: 'secret12' }, 'auth/email-already-in-use'],
  ])('refuses registration with %s', async (_name, body, code) => {
    // Runs before every row, though only the last one needs an address that is already taken.
    await server.register('taken@example.com');
    const r = await server.post('/api/auth/register', body);
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe(code);
  });

  it('answers a wrong password and an unknown address the same way', async () => {
    await server.register('known@example.com');
    const wrong = await server.post('/api/auth/sign-in', { email: 'known@example.com', password: 'nope123' });
    const unknown = await server.post('/api/auth/sign-in', { email: 'nobody@example.com', password: 'nope123' });
    expect(wrong.status).toBe(400);
    // The whole body is compared, message included: any difference would tell a caller which
    // addresses have accounts.
    expect(unknown.body).toEqual(wrong.body);
    expect(wrong.body.error.code).toBe('auth/invalid-credential');
  });

  it('slows repeated failures for one account, then refuses even the right password for a while', async () => {
    await server.register('target@example.com');
    const attempt = (password: string) => server.post('/api/auth/sign-in', { email: 'target@example.com', password });
    // The first three failures cost no delay.
    for (let i = 0; i < 3; i++) expect((await attempt('wrong-pass')).body.error.code).toBe('auth/invalid-credential');
    expect(waits).toEqual([]);
    for (let i = 0; i < 5; i++) expect((await attempt('wrong-pass')).body.error.code).toBe('auth/invalid-credential');
    // Failures four to eight wait 250 ms times the number of failures beyond the third: the fourth
    // waits 250, the eighth 5 * 250 = 1250.
    expect(waits).toEqual([250, 500, 750, 1000, 1250]);

    // Eight failures are on record, so this ninth attempt is refused although its password is
    // right.
    const locked = await attempt('secret12');
    expect(locked.status).toBe(429);
    expect(locked.body.error.code).toBe('auth/too-many-requests');

    // Sixteen minutes outlast the lock, after which the right password works again.
    server.clock.advance(16 * 60_000);
    expect((await attempt('secret12')).status).toBe(200);
  });

  it('refuses a burst of parallel guesses beyond the lock limit before any of them has failed', async () => {
    await server.register('burst@example.com');
    // An attempt has to count from its start. If only finished failures counted, all twenty could
    // pass the check before the first one was recorded.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => server.post('/api/auth/sign-in', { email: 'burst@example.com', password: 'wrong-pass' })),
    );
    const codes = answers.map((a) => a.body.error.code);
    // Eight guesses get a real password check, the same limit as for attempts made one after
    // another; the other 20 - 8 = 12 are turned away.
    expect(codes.filter((c) => c === 'auth/invalid-credential')).toHaveLength(8);
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(12);
    expect((await server.post('/api/auth/sign-in', { email: 'burst@example.com', password: 'secret12' })).status).toBe(429);
  });

  it('refreshes a session until sign-out, also from two tabs at once', async () => {
    const s = await server.register();
    // Both tabs hold the same refresh token. It is not replaced on use, as the comparison below
    // shows; otherwise the slower tab would lose its session.
    const [a, b] = await Promise.all([1, 2].map(() => server.post('/api/auth/refresh', { refreshToken: s.refreshToken })));
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body).toMatchObject({ uid: s.uid, refreshToken: s.refreshToken });

    await server.post('/api/auth/sign-out', { refreshToken: s.refreshToken });
    const after = await server.post('/api/auth/refresh', { refreshToken: s.refreshToken });
    expect(after.status).toBe(401);
    expect(after.body.error.code).toBe('auth/invalid-refresh-token');
  });

  it('ends an unused session after 30 days', async () => {
    const s = await server.register();
    server.clock.advance(29 * 24 * 3600_000);
    expect((await server.post('/api/auth/refresh', { refreshToken: s.refreshToken })).status).toBe(200);
    // This refresh comes 58 days after registration and still works, because the one on day 29
    // started the 30 days again. The last gap of 31 days is too long.
    server.clock.advance(29 * 24 * 3600_000);
    expect((await server.post('/api/auth/refresh', { refreshToken: s.refreshToken })).status).toBe(200);
    server.clock.advance(31 * 24 * 3600_000);
    expect((await server.post('/api/auth/refresh', { refreshToken: s.refreshToken })).status).toBe(401);
  });

  // Each row ends the session in its own way. The second changes the database through a separate
  // connection, so the server gets no call and has to notice the new generation by itself.
  it.each([
    ['a sign-out', (s: Session) => server.post('/api/auth/sign-out', { refreshToken: s.refreshToken })],
    [
      'another process moving its session generation on',
      (s: Session) => {
        const other = openDatabase(server.dataDir);
        other.prepare('UPDATE accounts SET session = session + 1 WHERE uid = ?').run(s.uid);
        other.close();
      },
    ],
  ])('refuses a session token that was in use before %s', async (_name, end) => {
    const s = await server.register();
    const read = () => server.post('/api/docs/get', { paths: [`users/${s.uid}`] }, s.idToken);
    expect((await read()).status).toBe(200);
    // The second read uses a token that was verified before. Remembering that result must not keep
    // the token alive once the session has ended.
    expect((await read()).status).toBe(200);
    await end(s);
    const r = await read();
    expect(r.status).toBe(401);
    expect(r.body.error.code).toBe('unauthenticated');
  });

  it('refuses an expired session token with unauthenticated', async () => {
    const s = await server.register();
    server.clock.advance(61 * 60_000);
    const r = await server.post('/api/docs/get', { paths: [`users/${s.uid}`] }, s.idToken);
    expect(r.status).toBe(401);
    expect(r.body.error.code).toBe('unauthenticated');
  });
});

describe('sign-in limits behind a school router or a reverse proxy', () => {
  // Every request here comes from the same machine; the forwarded-for header lets it claim another
  // client address.
  const from = (target: TestServer, address: string, email: string, password: string) =>
    fetch(target.url + '/api/auth/sign-in', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ email, password }),
    }).then(async (r) => ({ status: r.status, body: await r.json() }));

  // Eight wrong passwords, then the right one, which must be refused. The account has to exist
  // with the password secret12 for that last step to prove a lock.
  async function lockedFrom(target: TestServer, address: string, email: string): Promise<void> {
    for (let i = 0; i < 8; i++) await from(target, address, email, 'wrong-pass');
    expect((await from(target, address, email, 'secret12')).status).toBe(429);
  }

  it('with the proxy trusted, guesses lock only the guesser address for that account: its owner signs in elsewhere', async () => {
    // Both loopback forms are listed, since the connection may arrive over IPv4 or IPv6.
    const proxied = await startTestServer({ trustProxy: ['127.0.0.1', '::1'], wait: async (ms) => void waits.push(ms) });
    try {
      await proxied.register('owner@example.com');
      await lockedFrom(proxied, '203.0.113.7', 'owner@example.com');
      // The account as a whole is slowed, not locked.
      expect(Math.max(...waits)).toBeGreaterThan(0);
      // Same account, other address: the lock belongs to the pair of the two, so the owner gets
      // in.
      const owner = await from(proxied, '198.51.100.20', 'owner@example.com', 'secret12');
      expect(owner.status).toBe(200);
      // Another learner behind the guesser's router is not locked out either.
      await proxied.register('classmate@example.com');
      expect((await from(proxied, '203.0.113.7', 'classmate@example.com', 'secret12')).status).toBe(200);
    } finally {
      await proxied.stop();
    }
  });

  it('without a trusted proxy, a forwarded-for header names nobody: the lock stays on the real address', async () => {
    await server.register('owner@example.com');
    await lockedFrom(server, '203.0.113.7', 'owner@example.com');
    // The header now claims a different address, yet the lock still applies, since both requests
    // really come from the same place.
    expect((await from(server, '198.51.100.20', 'owner@example.com', 'secret12')).status).toBe(429);
  });

  it('locks an address that floods sign-ins past its limit, and only that address', async () => {
    const proxied = await startTestServer({ trustProxy: ['127.0.0.1', '::1'], signInLimits: { registrationsPerHour: 100, addressLockAfter: 20 } });
    try {
      await proxied.register('someone@example.com');
      // Each guess names a different account, so none comes near its own limit of eight. Only the
      // total for the address grows, reaching the configured 20.
      for (let i = 0; i < 20; i++) await from(proxied, '203.0.113.7', `nobody${i}@example.com`, 'wrong-pass');
      expect((await from(proxied, '203.0.113.7', 'someone@example.com', 'secret12')).status).toBe(429);
      expect((await from(proxied, '203.0.113.8', 'someone@example.com', 'secret12')).status).toBe(200);
    } finally {
      await proxied.stop();
    }
  });
});

describe('password reset', () => {
  // Posts the fields the way a browser submits the page's form, without following the JSON path of
  // server.post.
  const form = (body: Record<string, string>) =>
    fetch(server.url + '/reset-password', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body).toString(),
    });

  it('mails a one-time link whose page sets the new password and ends old sessions', async () => {
    const s = await server.register('reset@example.com', 'old-secret');
    const read = () => server.post('/api/docs/get', { paths: [`users/${s.uid}`] }, s.idToken);
    expect((await read()).status).toBe(200);
    expect((await server.post('/api/auth/reset-request', { email: 'reset@example.com' })).status).toBe(200);
    expect(server.mails).toHaveLength(1);
    const link = /(http\S+reset-password\?token=\S+)/.exec(server.mails[0].text)![1];
    expect(link.startsWith(server.url)).toBe(true);
    const token = new URL(link).searchParams.get('token')!;

    // Opening the page does not use the link up: the same token is posted below.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    // The page contains the token, so no cache may keep a copy.
    expect(page.headers.get('cache-control')).toBe('no-store');
    const html = await page.text();
    expect(html).toContain('<form method="post" action="/reset-password">');
    expect(html).not.toContain('<script');

    // Two differing passwords are refused without spending the token, so the next post with it
    // succeeds.
    expect((await form({ token, password: 'new-secret', confirm: 'other' })).status).toBe(400);
    const done = await form({ token, password: 'new-secret', confirm: 'new-secret' });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Your password has been changed.');

    expect((await server.post('/api/auth/sign-in', { email: 'reset@example.com', password: 'old-secret' })).status).toBe(400);
    expect((await server.post('/api/auth/sign-in', { email: 'reset@example.com', password: 'new-secret' })).status).toBe(200);
    // The reset ends both halves of the old session: the refresh token here and the session token
    // in the next check.
    expect((await server.post('/api/auth/refresh', { refreshToken: s.refreshToken })).status).toBe(401);
    expect((await read()).status).toBe(401);
    // Used once: the same link no longer works.
    expect((await form({ token, password: 'third-one', confirm: 'third-one' })).status).toBe(400);
  });

  it('answers an unknown address like a known one and sends nothing', async () => {
    const r = await server.post('/api/auth/reset-request', { email: 'ghost@example.com' });
    // Status and body match the answer for a known address; only the missing mail tells them
    // apart.
    expect(r).toEqual({ status: 200, body: {} });
    expect(server.mails).toEqual([]);
  });

  it('sends at most five links per account and hour, answering further requests alike', async () => {
    await server.register('flood@example.com');
    // Seven requests get the same empty answer, but only five produce a mail.
    for (let i = 0; i < 7; i++) expect((await server.post('/api/auth/reset-request', { email: 'flood@example.com' })).body).toEqual({});
    expect(server.mails).toHaveLength(5);
    // After 61 minutes the hourly count has room again, so a sixth mail goes out.
    server.clock.advance(61 * 60_000);
    await server.post('/api/auth/reset-request', { email: 'flood@example.com' });
    expect(server.mails).toHaveLength(6);
  });

  it('refuses an expired link', async () => {
    await server.register('late@example.com');
    await server.post('/api/auth/reset-request', { email: 'late@example.com' });
    const token = new URL(/(http\S+)/.exec(server.mails[0].text)![1]).searchParams.get('token')!;
    server.clock.advance(61 * 60_000);
    // The page and the post each check the token, so a form left open past the expiry is refused
    // as well.
    expect((await fetch(`${server.url}/reset-password?token=${token}`)).status).toBe(400);
    expect((await form({ token, password: 'new-secret', confirm: 'new-secret' })).status).toBe(400);
  });
});
