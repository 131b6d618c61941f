// Every user's inbox, users/{uid}/notifications: entries written into another user's inbox, the signed-in
// user's inbox as a live list, and marking and deleting its entries.
import { EMPTY, map, type Observable } from 'rxjs';
import { platform } from '../../platform';
import { FieldValue, type DocumentData } from '../../platform/docdb';
import type { FieldMap } from '../../domain/readers';
import { USERS_COLLECTION } from '../auth/UserProfileService';
import { localIsoString } from '../../domain/time';

export const NOTIFICATIONS_COLLECTION = 'notifications';
/** Deletions of expired updates per call; the rest wait for a later call. */
export const EXPIRED_DELETE_BATCH = 100;

/** One inbox entry: its document id and stored fields. */
export interface InboxEntry {
  readonly id: string;
  readonly fields: FieldMap;
}

export interface SendNotificationOptions {
  referenceId?: string | null;
  chatType?: string | null;
  route?: string | null;
  extraData?: DocumentData;
  /** Leaves `chatType` out (the promoter notices are written without it). */
  withoutChatType?: boolean;
}

function inboxOf(uid: string) {
  return platform().db.collection(USERS_COLLECTION).doc(uid).collection(NOTIFICATIONS_COLLECTION);
}

function signedInUid(): string | null {
  return platform().auth.currentUser?.uid ?? null;
}

export class LearnerNotificationService {
  /** Writes a new entry into the inbox of `uid` (not trimmed); a blank recipient writes nothing. */
  static async sendNotification(
    uid: string,
    title: string,
    message: string,
    type: string,
    { referenceId = null, chatType = null, route = null, extraData = {}, withoutChatType = false }: SendNotificationOptions = {},
  ): Promise<void> {
    if (uid.trim() === '') return;
    const ref = inboxOf(uid).doc();
    const fields: DocumentData = {
      notificationId: ref.id,
      title,
      message,
      body: message,
      type,
      referenceId: referenceId ?? null,
      threadId: referenceId ?? null,
      ...(withoutChatType ? {} : { chatType: chatType ?? null }),
      route: route ?? null,
      read: false,
      createdAt: FieldValue.serverTimestamp(),
      createdAtText: localIsoString(platform().clock.now()),
    };
    for (const [key, value] of Object.entries(extraData)) if (value !== undefined) fields[key] = value;
    await ref.set(fields);
  }

  /** The signed-in user's inbox, newest first; signed out, a stream that ends without an event. */
  static notificationsStream(): Observable<InboxEntry[]> {
    const uid = signedInUid();
    if (!uid) return EMPTY;
    return inboxOf(uid)
      .orderBy('createdAt', 'desc')
      .snapshots()
      .pipe(map((snap) => snap.docs.map((d) => ({ id: d.id, fields: d.data() ?? {} }))));
  }

  /** Merges the read marker into one entry of the signed-in user's inbox. */
  static async markAsRead(id: string): Promise<void> {
    const uid = signedInUid();
    if (!uid) return;
    await inboxOf(uid).doc(id).set({ read: true, readAt: localIsoString(platform().clock.now()) }, { merge: true });
  }

  static async deleteNotification(id: string): Promise<void> {
    const uid = signedInUid();
    if (!uid) return;
    await inboxOf(uid).doc(id).delete();
  }

  /** Deletes the first 100 of the given entries in one batch; later ones are left for another call. */
  static async deleteExpiredPersonalizedUpdates(ids: readonly string[]): Promise<void> {
    const uid = signedInUid();
    if (!uid) return;
    const first = ids.slice(0, EXPIRED_DELETE_BATCH);
    if (first.length === 0) return;
    const batch = platform().db.batch();
    for (const id of first) batch.delete(inboxOf(uid).doc(id));
    await batch.commit();
  }
}
