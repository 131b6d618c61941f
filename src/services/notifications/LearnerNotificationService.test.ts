/*
 * Checks the learner's notifications from both ends: sending writes an entry below a given user's
 * document, while listing, marking and deleting work on the inbox of whoever is signed in. Each
 * test starts signed out on a new test platform, so the inbox tests sign in first. Expected times
 * are fixed texts that rely on the platform's clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, toArray } from 'rxjs';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { Timestamp } from '../../platform/docdb';
import { LearnerNotificationService as Inbox } from './LearnerNotificationService';

let t: TestPlatform;

beforeEach(() => {
  t = installTestPlatform();
});

/**
 * Reads the stored documents directly, so entries can be checked without signing in and without
 * the inbox stream's own filtering.
 */
const entries = async (uid: string) => (await t.db.collection(`users/${uid}/notifications`).get()).docs;

describe('sendNotification', () => {
  it('writes the fields in order, with nulls for what was not given, and its own id', async () => {
    await Inbox.sendNotification('u1', 'Claim Update', 'Admin replied.', 'claim');
    const [doc] = await entries('u1');
    // Comparing the key list as an array also fixes the order in which the fields are written,
    // which toMatchObject would not notice.
    expect(Object.keys(doc!.data()!)).toEqual([
      'notificationId', 'title', 'message', 'body', 'type', 'referenceId', 'threadId', 'chatType', 'route', 'read', 'createdAt', 'createdAtText',
    ]);
    expect(doc!.data()).toMatchObject({
      notificationId: doc!.id,
      message: 'Admin replied.',
      body: 'Admin replied.',
      referenceId: null,
      threadId: null,
      chatType: null,
      route: null,
      read: false,
      createdAtText: '2026-12-21T10:00:00.000',
    });
    expect(doc!.get('createdAt')).toBeInstanceOf(Timestamp);
  });

  it('puts the extra map over the fields and copies the reference into threadId', async () => {
    // The type inside extraData replaces the 'general_chat' argument, and threadId gets 't1'
    // although only referenceId was given.
    await Inbox.sendNotification('u1', 'T', 'M', 'general_chat', {
      referenceId: 't1',
      chatType: 'career_advice',
      route: 'learner_general_chat',
      extraData: { type: 'career_chat', threadTitle: 'Careers' },
    });
    const [doc] = await entries('u1');
    expect(doc!.data()).toMatchObject({ type: 'career_chat', threadTitle: 'Careers', referenceId: 't1', threadId: 't1', chatType: 'career_advice', route: 'learner_general_chat' });
  });

  it('writes nothing for a blank recipient, and keeps an untrimmed one as it is', async () => {
    // Trimming only decides whether the recipient is blank. The id ' u2' is not blank, so it is
    // used with its leading space in the path.
    await Inbox.sendNotification('   ', 'T', 'M', 'x');
    expect(await entries('   ')).toHaveLength(0);
    await Inbox.sendNotification(' u2', 'T', 'M', 'x');
    expect(await entries(' u2')).toHaveLength(1);
  });
});

describe('the signed-in inbox', () => {
  it('signed out: the stream ends without an event, and marking and deleting do nothing', async () => {
    // The toArray step emits once the source completes, so an empty list proves that the stream
    // ended. Without it, firstValueFrom would reject on a stream that ends with no value.
    await expect(firstValueFrom(Inbox.notificationsStream().pipe(toArray()))).resolves.toEqual([]);
    const commit = vi.spyOn(t.db, 'batch');
    await Inbox.markAsRead('n1');
    await Inbox.deleteNotification('n1');
    await Inbox.deleteExpiredPersonalizedUpdates(['n1']);
    expect(commit).not.toHaveBeenCalled();
    expect(await entries('u1')).toHaveLength(0);
  });

  it('lists newest first, leaving out entries without createdAt; a marker on a missing id holds only the mark', async () => {
    t.auth.signInAs({ uid: 'u1' });
    const inbox = t.db.collection('users/u1/notifications');
    await inbox.doc('old').set({ title: 'old', createdAt: Timestamp.fromMillis(1000) });
    await inbox.doc('new').set({ title: 'new', createdAt: Timestamp.fromMillis(2000) });
    // No such document exists, so marking creates one that holds just read and readAt. Having no
    // createdAt, it stays out of the list below.
    await Inbox.markAsRead('ghost');
    await Inbox.markAsRead('old');
    const list = await firstValueFrom(Inbox.notificationsStream());
    expect(list.map((e) => e.id)).toEqual(['new', 'old']);
    expect(list[1]!.fields).toMatchObject({ title: 'old', read: true, readAt: '2026-12-21T10:00:00.000' });
    expect((await inbox.doc('ghost').get()).data()).toEqual({ read: true, readAt: '2026-12-21T10:00:00.000' });
    await Inbox.deleteNotification('new');
    // Deleting an id that was never stored must resolve like any other delete.
    await Inbox.deleteNotification('never-there');
    expect((await firstValueFrom(Inbox.notificationsStream())).map((e) => e.id)).toEqual(['old']);
  });

  it('deletes the first 100 of 150 expired ids in one batch and leaves the other 50', async () => {
    t.auth.signInAs({ uid: 'u1' });
    // Padding to three digits makes document-id order equal number order, so the entries left over
    // can be compared with e100 to e149.
    const ids = Array.from({ length: 150 }, (_, i) => `e${String(i).padStart(3, '0')}`);
    const inbox = t.db.collection('users/u1/notifications');
    for (const id of ids) await inbox.doc(id).set({ createdAt: Timestamp.fromMillis(1000) });
    const batch = vi.spyOn(t.db, 'batch');
    await Inbox.deleteExpiredPersonalizedUpdates(ids);
    expect(batch).toHaveBeenCalledTimes(1);
    expect((await entries('u1')).map((d) => d.id)).toEqual(ids.slice(100));
    // An empty list must not start a batch, so the count stays at the one from the call before.
    await Inbox.deleteExpiredPersonalizedUpdates([]);
    expect(batch).toHaveBeenCalledTimes(1);
  });
});
