/*
 * Checks the validation of push requests and their delivery without a server or database. `call`
 * runs `sendPushAsStaff` with the real `PushHub` and `InstallationTokens`, while `Page` plays the
 * socket, `docs` the document store and a plain array the outbox. A test that expects a delivery
 * must register its pages on the same hub it passes to `call`, because the default hub is new and
 * empty. Results are read from the returned counts, the frames each page recorded and the kept
 * entries.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentAccess } from '../docs/DocumentStore';
import type { StoredDoc } from '../docs/engine';
import { ApiError } from '../docs/errors';
import { InstallationTokens, tokenDocId } from './installationTokens';
import { PushHub, type PushConnection } from './PushHub';
import { MAX_PAYLOAD_BYTES, checkPushRequest, sendPushAsStaff } from './sendPushMessage';

/**
 * Shared by the hubs and the sender, since a token verifies only under the secret that issued it.
 * Issued tokens still contain random bytes, so expectations derive ids with `tokenDocId` instead
 * of spelling them out.
 */
const tokens = new InstallationTokens(new Uint8Array(32).fill(3));

/**
 * `uid` and `open` are writable so a test can change a socket's state after registration without
 * the hub being told.
 */
class Page implements PushConnection {
  frames: { type: string; [key: string]: unknown }[] = [];
  open = true;
  private closeListeners: (() => void)[] = [];
  constructor(public uid: string | null) {}
  send(message: { type: string; [key: string]: unknown }): void {
    this.frames.push(message);
  }
  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }
  /**
   * `open` turns false before the listeners run, and the hub's listener then drops the socket.
   * Setting `open = false` directly leaves it in the hub's list.
   */
  close(): void {
    this.open = false;
    for (const l of this.closeListeners) l();
  }
  /**
   * Registration replies land in `frames` too, so they are filtered out here.
   */
  pushes() {
    return this.frames.filter((f) => f.type === 'push').map((f) => f['message']);
  }
}

/** Documents by path; queries answer the documents directly inside the collection. */
function docs(entries: Record<string, Record<string, unknown>>): DocumentAccess {
  const all: StoredDoc[] = Object.entries(entries).map(([path, fields]) => ({ path, fields, createTime: 1, updateTime: 1 }) as StoredDoc);
  return {
    // A missing document reads as null. No `users/u1` document is supplied, and sending goes on
    // because only a stored `isActive: false` stops it.
    get: (path) => all.find((d) => d.path === path) ?? null,
    // For `users/u1/fcmTokens`, the path `users/u1/fcmTokens/a` leaves `a` and matches; a
    // remainder with a slash belongs to a deeper collection. Filters and ordering are ignored,
    // which suffices because the sender passes none.
    query: (spec) => all.filter((d) => d.path.startsWith(spec.collection + '/') && !d.path.slice(spec.collection.length + 1).includes('/')),
    commit: () => {
      throw new Error('not used');
    },
  };
}

/** What went undelivered, by installation. */
type Kept = { installation: string; uid: string; messageId: string }[];

/**
 * Both defaults are created anew for each call; pass your own `hub` or `kept` to set up pages or
 * inspect what went undelivered.
 */
function call(role: string | null, data: unknown, db: DocumentAccess, hub = new PushHub(tokens), kept: Kept = []) {
  const undelivered = { keep: (installation: string, uid: string, m: { messageId: string }) => void kept.push({ installation, uid, messageId: m.messageId }) };
  return sendPushAsStaff({ db, hub, tokens, undelivered, now: () => 1_700_000_000_000 }, role, data);
}

describe('push message requests', () => {
  // The first failing check decides the message, so each row is valid up to its one fault. In the
  // last row the 4096 letters plus 40 bytes of surrounding JSON make 4136, over the limit.
  it.each<[string, unknown, string]>([
    ['not a map', 'hello', 'The request must be a map.'],
    ['no user', { data: {} }, 'uid must be a user id.'],
    ['a user id that is a path', { uid: 'a/b' }, 'uid must be a user id.'],
    ['nested data', { uid: 'u1', data: { a: { b: 'c' } } }, 'data.a must be a text.'],
    ['a number in the data', { uid: 'u1', data: { count: 3 } }, 'data.count must be a text.'],
    ['a list as data', { uid: 'u1', data: ['x'] }, 'data must be a flat map of texts.'],
    ['a title that is not text', { uid: 'u1', notification: { title: 5 } }, 'notification.title must be a text.'],
    ['too large', { uid: 'u1', data: { body: 'x'.repeat(MAX_PAYLOAD_BYTES) } }, `The message is larger than ${MAX_PAYLOAD_BYTES} bytes.`],
  ])('refuses %s', (_name, input, message) => {
    expect(() => checkPushRequest(input)).toThrow(message);
  });

  it('accepts a flat map of texts with an optional notification', () => {
    expect(checkPushRequest({ uid: 'u1', data: { type: 'general_chat', referenceId: 't1' }, notification: { title: 'Hi' } })).toEqual({
      uid: 'u1',
      data: { type: 'general_chat', referenceId: 't1' },
      notification: { title: 'Hi', body: null },
    });
  });
});

describe('sending a push message', () => {
  const token = tokens.issue('u1');
  const otherUsersToken = tokens.issue('u2');
  // Three active records, but only the first counts for u1: the second token belongs to u2 and the
  // third has no valid form, so `ownerOf` gives null.
  const db = docs({
    [`users/u1/fcmTokens/${tokenDocId(token)}`]: { token, active: true },
    [`users/u1/fcmTokens/${tokenDocId(otherUsersToken)}`]: { token: otherUsersToken, active: true },
    [`users/u1/fcmTokens/${tokenDocId('not-issued')}`]: { token: 'not-issued', active: true },
  });

  // `Admin` is listed because role names are case-sensitive.
  it.each([null, 'learner', 'promoter', 'Admin'])('refuses a caller whose stored role is %s', (role) => {
    expect(() => call(role, { uid: 'u1', data: {} }, db)).toThrow(ApiError);
    expect(() => call(role, { uid: 'u1', data: {} }, db)).toThrow('Only staff can send push messages.');
  });

  it('delivers to the pages holding the user’s own issued tokens only, while they are signed in as that user', () => {
    const hub = new PushHub(tokens);
    const page = new Page('u1');
    const signedOutLater = new Page('u1');
    const strangersPage = new Page('u2');
    expect(hub.register(page, token)).toBe(true);
    expect(hub.register(signedOutLater, token)).toBe(true);
    expect(hub.register(strangersPage, token)).toBe(false);
    // u2's own token, which u1 copied into u1's records: it must not carry u1's messages to u2.
    expect(hub.register(strangersPage, otherUsersToken)).toBe(true);
    // The hub still lists this socket; `deliver` compares the uid again at each send and passes it
    // over.
    signedOutLater.uid = null;
    const result = call('tutor', { uid: 'u1', data: { type: 'general_chat' }, notification: { title: 'T', body: 'B' } }, db, hub);
    expect(result).toMatchObject({ installations: 1, delivered: 1 });
    expect(page.pushes()).toEqual([
      { messageId: result.messageId, data: { type: 'general_chat' }, notification: { title: 'T', body: 'B' }, sentTime: 1_700_000_000_000 },
    ]);
    expect(signedOutLater.pushes()).toEqual([]);
    expect(strangersPage.pushes()).toEqual([]);
  });

  it('forgets a socket once it closes and counts only open sockets as delivered', () => {
    const hub = new PushHub(tokens);
    const closed = new Page('u1');
    const open = new Page('u1');
    hub.register(closed, token);
    hub.register(open, token);
    closed.close();
    expect(hub.connectionCount(token)).toBe(1);
    expect(call('tutor', { uid: 'u1', data: { type: 'general_chat' } }, db, hub)).toMatchObject({ delivered: 1 });
    expect(closed.pushes()).toEqual([]);
    // No close listener runs here, so the socket stays registered. `deliver` skips it and returns
    // 0, which is what sends the message to `keep`.
    open.open = false;
    const kept: Kept = [];
    const unreached = call('tutor', { uid: 'u1', data: { type: 'general_chat' } }, db, hub, kept);
    expect(unreached).toMatchObject({ delivered: 0 });
    // Only the message no page took is kept, for the installation that missed it.
    expect(kept).toEqual([{ installation: tokenDocId(token), uid: 'u1', messageId: unreached.messageId }]);
  });

  it('skips records switched off, here or in the shared record', () => {
    const off = docs({
      [`users/u1/fcmTokens/a`]: { token, active: false },
    });
    // The record's id `a` does not matter, since the sender reads the `token` field. Leaving out
    // `data` is valid and yields an empty map.
    expect(call('admin', { uid: 'u1' }, off)).toMatchObject({ installations: 0, delivered: 0 });
    const sharedOff = docs({
      [`users/u1/fcmTokens/${tokenDocId(token)}`]: { token, active: true },
      [`notification_tokens/${tokenDocId(token)}`]: { token, active: false },
    });
    // The user's own record is active, yet the shared one switches the installation off. The skip
    // happens before the token is counted, hence 0.
    expect(call('superAdmin', { uid: 'u1' }, sharedOff)).toMatchObject({ installations: 0 });
  });
});
