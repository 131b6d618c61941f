// Web Push against a local HTTP endpoint standing in for a push service: the test decrypts what arrives
// with the subscription's keys, checks the VAPID signature, and answers 201 or 410 as a push service does.
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import path from 'node:path';
import { importJWK, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDir, TestSocket, type TestServer } from '../testSupport';
import { INSTALLATION_TOKEN_PATH, WEB_PUSH_KEY_PATH, messagingOf } from './index';
import { tokenDocId } from './installationTokens';
import type { PushMessage } from './PushHub';
import { loadVapidKeys } from './webPush';

const SUBJECT = 'mailto:operator@example.org';

/**
 * The body is kept as raw bytes because decrypt needs the encrypted record from its first byte.
 */
interface Received {
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: TestServer;
let pushService: Server;
let pushServiceUrl: string;
/**
 * Never emptied, so its length counts the requests since the start: 1 after the first send, 2
 * after the second.
 */
const received: Received[] = [];
/**
 * Read at the moment of each answer, so a test sets what the push service says next by assigning
 * it.
 */
let answerStatus = 201;

beforeAll(async () => {
  // Only the subject is set, no keys. The test therefore asks the server for its public key
  // instead of knowing it beforehand.
  server = await startTestServer({ vapid: { subject: SUBJECT } });
  pushService = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(answerStatus).end();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  const address = pushService.address() as { port: number };
  pushServiceUrl = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  // The sending server stops first; close calls back only when the push service's open connections
  // have ended.
  await server.stop();
  await new Promise((resolve) => pushService.close(resolve));
});

/** Reads an aes128gcm body (one record) with the browser's private key and auth secret. */
function decrypt(body: Buffer, browser: ECDH, auth: Buffer): string {
  // The body starts with 16 bytes of salt and 4 bytes of record size, which is skipped as there is
  // a single record. Byte 20 gives the length of the server's public key that follows. With a
  // 65-byte key the sealed part starts at byte 86.
  const salt = body.subarray(0, 16);
  const keyLength = body[20]!;
  const serverKey = body.subarray(21, 21 + keyLength);
  const sealed = body.subarray(21 + keyLength);
  const shared = browser.computeSecret(serverKey);
  // Both public keys go into the derivation, the browser's before the server's. In the other order
  // the derived key would differ and decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.getPublicKey(), serverKey]);
  // The first derivation mixes the auth secret into the shared secret. The two after it use the
  // salt and differ only in label and length: 16 bytes for the key, 12 for the nonce.
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  // The last 16 bytes are the authentication tag. It must be set before final(), which throws when
  // the data or the keys do not match, so a returned text is also an authenticated one.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding zeros.
  let end = plain.length - 1;
  // For the bytes "{}", 2, 0, 0 the index goes from 4 back to 2, where the delimiter is, and the
  // first two bytes are the text.
  while (plain[end] === 0) end--;
  expect(plain[end]).toBe(2);
  return plain.subarray(0, end).toString('utf8');
}

/** The claims of the VAPID header, verified with the public key it names (which must be the server's). */
async function vapidClaims(authorization: string | undefined, publicKey: string) {
  // A missing header is treated as empty text, which does not match and fails on the next line
  // with the header as the message.
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(authorization ?? '');
  expect(m, authorization).not.toBeNull();
  expect(m![2]).toBe(publicKey);
  const raw = Buffer.from(publicKey, 'base64url');
  // The raw key is 65 bytes: a leading format byte, then x in bytes 1 to 32 and y in bytes 33 to
  // 64. A JWK wants the two coordinates separately.
  const key = await importJWK({ kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, 'ES256');
  return (await jwtVerify(m![1]!, key)).payload;
}

describe('Web Push to an installation without a page', () => {
  it('sends the message encrypted for the subscription, keeps no copy once it is accepted, and drops a subscription answered 410', async () => {
    const session = await server.register();
    const token = (await server.post(INSTALLATION_TOKEN_PATH, {}, session.idToken)).body.token as string;
    const id = tokenDocId(token);
    server.context.store.commit([{ kind: 'set', path: `users/${session.uid}/fcmTokens/${id}`, fields: { uid: session.uid, token, active: true } }]);
    const browser = createECDH('prime256v1');
    browser.generateKeys();
    const auth = randomBytes(16);
    const endpoint = `${pushServiceUrl}/push/${id}`;
    const { outbox, send } = messagingOf(server.context);
    // Saved directly: the page's route takes https endpoints only.
    outbox.subscriptions.save(id, session.uid, { endpoint, keys: { p256dh: browser.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } });
    const publicKey = (await server.post(WEB_PUSH_KEY_PATH, {})).body.publicKey as string;

    const request = { uid: session.uid, data: { type: 'payout_claim_admin', referenceId: 'c1', ownerId: 'p1' }, notification: { title: 'New payout claim', body: 'R120.00' } };
    const sent = send(request);
    // send returns before the push service has answered. Without this wait the request count and
    // the stored copy would be read too early.
    await outbox.settled();
    expect(received).toHaveLength(1);
    const [first] = received;
    expect(first!.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(first!.headers['ttl'])).toBeGreaterThan(0);
    const message = JSON.parse(decrypt(first!.body, browser, auth)) as PushMessage;
    // The whole message travels encrypted, including the id that send returned, so a browser and a
    // connected page can be given the same message.
    expect(message).toEqual({ messageId: sent.messageId, data: request.data, notification: request.notification, sentTime: server.clock.now });
    const claims = await vapidClaims(first!.headers['authorization'], publicKey);
    // The audience is the origin of the endpoint alone, without its /push/ path.
    expect(claims).toMatchObject({ aud: pushServiceUrl, sub: SUBJECT });
    // Accepted by the push service: the installation's next page does not get it again.
    expect(outbox.stored.count(id)).toBe(0);

    // From here on the push service reports the subscription as gone, which sendWebPush answers as
    // 'gone', not as 'failed'.
    answerStatus = 410;
    const second = send({ ...request, notification: { title: 'Second claim', body: null } });
    await outbox.settled();
    // The second request did go out, so the subscription was dropped because of the answer and not
    // before the send.
    expect(received).toHaveLength(2);
    expect(outbox.subscriptions.get(id, session.uid)).toBeNull();
    // Its copy is kept for the next page, which gets it on registration.
    expect(outbox.stored.count(id)).toBe(1);
    const page = await TestSocket.open(server.url);
    await page.auth(session.idToken);
    page.send({ type: 'push-register', token });
    const frame = await page.next<never>((m) => (m.type as string) === 'push');
    expect((frame as { message: PushMessage }).message.messageId).toBe(second.messageId);

    // Without a subscription nothing more goes to the push service.
    page.close();
    send(request);
    await outbox.settled();
    expect(received).toHaveLength(2);
    // The variable is shared by the file, so it goes back to its starting value.
    answerStatus = 201;
  });
});

describe('the VAPID key pair', () => {
  it('is made in the data directory on the first start and kept; set keys replace it', () => {
    const dir = tempDir();
    const made = loadVapidKeys(dir, {}, 'http://127.0.0.1:8080');
    const file = path.join(dir, 'vapid-keys.json');
    expect(existsSync(file)).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ publicKey: made.publicKey, privateKey: made.privateKey });
    // 65 bytes is the uncompressed form of a P-256 public key, the same length isP256PublicKey
    // asks of a browser's key.
    expect(Buffer.from(made.publicKey, 'base64url')).toHaveLength(65);
    // The second call finds the file and reads it. The pair has to last because browsers'
    // subscriptions are bound to the public key they were made with.
    expect(loadVapidKeys(dir, {}, 'http://127.0.0.1:8080')).toEqual(made);
    // The subject defaults to an https server address, else to a mail address.
    expect(made.subject).toMatch(/^mailto:/);
    expect(loadVapidKeys(dir, {}, 'https://learn.example.org').subject).toBe('https://learn.example.org');
    // With both keys set, the function returns before it looks at the directory, so the pair kept
    // there is neither used nor changed.
    expect(loadVapidKeys(dir, { publicKey: 'pub', privateKey: 'priv', subject: SUBJECT }, '')).toEqual({ publicKey: 'pub', privateKey: 'priv', subject: SUBJECT });
    // One key without the other throws before any file is read or made, so half a setting never
    // falls back to the kept pair.
    expect(() => loadVapidKeys(dir, { publicKey: 'pub' }, '')).toThrow('Set both QUILLORA_VAPID_PUBLIC_KEY and QUILLORA_VAPID_PRIVATE_KEY, or neither.');
  });
});
