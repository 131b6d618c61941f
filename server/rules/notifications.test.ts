/*
 * Asks the complete rule set for decisions on push token records and push diagnostics, using
 * hand-built contexts and no document store. One token is issued to u1, and both the private and
 * the shared record paths derive their ids from it, because the shared record's rule checks id,
 * token and user against one another. The token owner lookup has to be registered before the
 * shared writes can succeed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { buildRules } from './index';
import type { WriteKind } from './engine';
import { addInstallationTokenOwner } from './notifications';
import { InstallationTokens, tokenDocId } from '../messaging/installationTokens';

const rules = buildRules();
const tokens = new InstallationTokens(new Uint8Array(32).fill(7));
const learner = { uid: 'u1', role: 'learner' };
const stranger = { uid: 'u2', role: 'learner' };
const staff = { uid: 's1', role: 'admin' };
type Who = typeof learner | null;

const read = (path: string, auth: Who) => rules.allows('read', path, { auth, resource: {}, request: null });
/**
 * A create carries no stored document, while an update or delete carries an empty one. The shared
 * token and diagnostics rules decide from caller, path, kind and request, so the empty fields
 * don't affect them.
 */
const write = (path: string, auth: Who, request: Record<string, unknown> | null, kind: WriteKind = 'create') =>
  rules.allows('write', path, { auth, resource: kind === 'create' ? null : {}, request, kind });
const record = (uid: string, token: string) => ({ uid, token, active: true, platform: 'web' });

describe('push token rules', () => {
  // Issued in the describe body, not in a hook, because the paths and the refusal table below are
  // built from it while tests are being collected.
  const token = tokens.issue('u1');
  const shared = `notification_tokens/${tokenDocId(token)}`;
  // With no owner lookup installed every shared token write is refused. The rules consult the
  // installed lookups at each decision, so adding one after `buildRules()` still takes effect.
  beforeAll(() => addInstallationTokenOwner((t) => tokens.ownerOf(t)));

  it('the owner reads and writes their own token records; a stranger and staff are refused', () => {
    const own = `users/u1/fcmTokens/${tokenDocId(token)}`;
    expect(read(own, learner)).toBe(true);
    expect(write(own, learner, record('u1', token))).toBe(true);
    for (const who of [stranger, staff, null]) {
      expect(read(own, who)).toBe(false);
      expect(write(own, who, record('u1', token))).toBe(false);
    }
  });

  it('the shared record is written by the user whose installation holds the token, and read by nobody', () => {
    expect(write(shared, learner, record('u1', token))).toBe(true);
    expect(write(shared, learner, record('u1', token), 'update')).toBe(true);
    for (const who of [learner, stranger, staff, null]) expect(read(shared, who)).toBe(false);
  });

  // In the second row u2 names themselves and the id fits the token, so the refusal comes from the
  // lookup naming u1 as its holder.
  it.each<[string, Who, string, Record<string, unknown> | null, WriteKind]>([
    ['a stranger writing the token of another', stranger, shared, record('u1', token), 'create'],
    ['a stranger naming themselves with a token not issued to them', stranger, shared, record('u2', token), 'create'],
    ['a token the server never issued', learner, `notification_tokens/${tokenDocId('made-up')}`, record('u1', 'made-up'), 'create'],
    ['a record under another id than its token', learner, 'notification_tokens/other', record('u1', token), 'create'],
    ['a forged signature', learner, shared, record('u1', token.slice(0, -2) + 'xx'), 'create'],
    ['signed out', null, shared, record('u1', token), 'create'],
    ['deleting', learner, shared, null, 'delete'],
  ])('refuses %s', (_name, who, path, request, kind) => {
    expect(write(path, who, request, kind)).toBe(false);
  });

  it('diagnostics are created once, for oneself or nobody, and never read back', () => {
    const log = 'push_notification_debug_logs/l1';
    expect(write(log, learner, { event: 'x', uid: 'u1' })).toBe(true);
    // The uid must be an explicit null here; leaving the key out would match neither null nor a
    // caller's uid.
    expect(write(log, null, { event: 'startup_skipped', uid: null })).toBe(true);
    expect(write(log, stranger, { event: 'x', uid: 'u1' })).toBe(false);
    expect(write(log, learner, { event: 'x', uid: 'u1' }, 'update')).toBe(false);
    expect(write(log, learner, null, 'delete')).toBe(false);
    for (const who of [learner, staff, null]) expect(read(log, who)).toBe(false);
  });
});
