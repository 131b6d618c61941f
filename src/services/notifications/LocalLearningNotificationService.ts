// Learning reminders the device schedules by itself from the learner's own activity. Every activity hook
// changes the signed-in user's ledger and then rebuilds the scheduled reminders. Hook updates, rebuilds
// and the sign-out cancel run one at a time on one queue, so overlapping hooks lose no change and no
// reminder outlives a sign-out.
import type { Subscription } from 'rxjs';
import { platform } from '../../platform';
import type { LocalNotificationChannel } from '../../platform';
import { StateError } from '../errors';
import { OFFLINE_LESSON_PACKS_BOX } from '../offline/offlineBoxes';
import { OfflineLessonPackModel } from '../../models/offline/OfflineLessonPackModel';
import { NotificationNavigationService } from './NotificationNavigationService';
import {
  _buildCandidates,
  _confidencePayload,
  _offlinePayload,
  _studyWindow,
  LOCAL_REMINDER_TYPE,
  type _Candidate,
} from './LearningReminderCandidates';
import {
  _cancelConfidenceImprovementForChapter,
  _lessonKey,
  _load,
  _save,
  _specific,
  isObject,
  ledgerChanges,
  packDownloadEntry,
  type ChapterArgs,
  type ConfidenceCompletedArgs,
  type ConfidenceOpenedArgs,
  type LearningReminderLedger,
  type LessonArgs,
  type LessonDurationArgs,
  type LessonSessionArgs,
  type ReminderChapterPackage,
  type ReminderLessonPack,
  type SubjectArgs,
} from './LearningReminderLedger';
import {
  _applyDeliveryLimits,
  _notificationId,
  MAX_SCHEDULED_PER_RUN,
  sortCandidates,
} from './ReminderDeliveryLimits';

export const MANAGED_IDS_KEY = 'quillora_learning_notification_managed_ids_v1';
export const REMINDER_TIME_ZONE = 'Africa/Johannesburg';

// Intl knows the zones the date library would; asking it keeps that library off the first page.
function isKnownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-ZA', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';
/** Delay before the reminder that launched the application is opened. */
export const LAUNCH_PAYLOAD_DELAY_MS = 900;

export const LEARNING_REMINDER_CHANNEL: LocalNotificationChannel = {
  id: 'quillora_learning_reminders',
  name: 'Quillora learning reminders',
  description: 'Reminders based on your own Quillora learning activity',
  importance: 'high',
};

type LedgerChange = (ledger: LearningReminderLedger, now: Date) => void;

export class LocalLearningNotificationService {
  private static initialised = false;
  private static authSubscription: Subscription | null = null;
  /** The end of the queue of top-level operations; never rejects. */
  private static tail: Promise<void> = Promise.resolve();

  // ---- start-up, sign-in and permission ----

  /** Starts the scheduler and follows sign-in; runs once per process. Rejects when the scheduler cannot start (later calls then return at once). */
  static async initialise(): Promise<void> {
    const S = LocalLearningNotificationService;
    if (S.initialised) return;
    // Set first: a hook that runs while this still waits already rebuilds the reminders.
    S.initialised = true;
    if (!isKnownTimeZone(REMINDER_TIME_ZONE)) {
      throw new StateError(`The time zone ${REMINDER_TIME_ZONE} is not known on this device.`);
    }
    const p = platform();
    await p.localNotifications.initialise((payload) => S._handleTap(payload), {
      defaultIcon: DEFAULT_NOTIFICATION_ICON,
    });
    const launch = await p.localNotifications.launchPayload();
    if (launch) p.clock.setTimeout(() => S._openPayload(launch), LAUNCH_PAYLOAD_DELAY_MS);
    if (!S.authSubscription) {
      S.authSubscription = p.auth.authStateChanges().subscribe((user) => {
        const work = user ? S._signInSync(user.uid) : S._serialised(() => S._cancelManagedNotifications());
        work.catch((e: unknown) => console.warn('Learning reminders could not follow the sign-in state', e));
      });
    }
    const current = p.auth.currentUser;
    if (current) await S._signInSync(current.uid);
  }

  /** Rebuilds the scheduled reminders from the signed-in user's ledger; failures of the store or the scheduler pass on. */
  static reconcile(): Promise<void> {
    return LocalLearningNotificationService._serialised(() => LocalLearningNotificationService._reconcileNow());
  }

  /** Asks to allow notifications and rebuilds the reminders when allowed; true where nothing needs asking. */
  static async requestPermissionAndReconcile(): Promise<boolean> {
    const S = LocalLearningNotificationService;
    await S.initialise();
    const answer = await platform().localNotifications.requestPermission();
    if (answer === true) await S.reconcile();
    return answer ?? true;
  }

  // ---- activity hooks (each completes once the ledger is saved and the reminders are rebuilt) ----

  /** A subject was opened (the latest subject; no reminder follows from it). */
  static recordSubjectOpened(a: SubjectArgs): Promise<void> {
    return LocalLearningNotificationService._update((l, now) => ledgerChanges.recordSubjectOpened(l, a, now));
  }

  /** A chapter was opened; opening a completed check's focus chapter ends that check's result reminders. */
  static recordChapterOpened(a: ChapterArgs): Promise<void> {
    return LocalLearningNotificationService._update((l, now) => ledgerChanges.recordChapterOpened(l, a, now));
  }

  /** A lesson page was viewed; unfinished pages get "continue" reminders. */
  static recordLessonOpened(a: LessonArgs): Promise<void> {
    return LocalLearningNotificationService._update((l, now) => ledgerChanges.recordLessonOpened(l, a, now));
  }

  /** Time spent on a lesson page (whole seconds) and its expected length (below 1 keeps the known one). */
  static recordLessonSession(a: LessonSessionArgs): Promise<void> {
    return LocalLearningNotificationService._update((l, now) => ledgerChanges.recordLessonSession(l, a, now));
  }

  /** A page's media length became known; only pages already in the ledger take it, and 0 or less does nothing at all. */
  static async recordLessonDuration(a: LessonDurationArgs): Promise<void> {
    if (!(a.expectedDurationSeconds > 0)) return;
    return LocalLearningNotificationService._update((l) => ledgerChanges.recordLessonDuration(l, a));
  }

  /** The learner completed the lesson page then shown; it gets no more "continue" reminders. */
  static recordLessonCompleted(a: LessonArgs): Promise<void> {
    return LocalLearningNotificationService._update((l, now) => ledgerChanges.recordLessonCompleted(l, a, now));
  }

  /** The readiness check of a subject was loaded; `roadmapOpened` when a saved result exists (ends its result reminders). */
  static recordConfidenceCheckOpened(a: ConfidenceOpenedArgs): Promise<void> {
    return LocalLearningNotificationService._update((l, now) => ledgerChanges.recordConfidenceCheckOpened(l, a, now));
  }

  /** A readiness result was saved; its follow-up reminders start. */
  static recordConfidenceCheckCompleted(a: ConfidenceCompletedArgs): Promise<void> {
    return LocalLearningNotificationService._update((l, now) =>
      ledgerChanges.recordConfidenceCheckCompleted(l, a, now),
    );
  }

  /** A lesson or chapter-quiz pack was stored; replaces any earlier entry of that pack. */
  static recordOfflinePackDownloaded({ pack }: { pack: ReminderLessonPack }): Promise<void> {
    return LocalLearningNotificationService._update((l) => ledgerChanges.recordOfflinePackDownloaded(l, pack));
  }

  /** A stored pack was shown; it gets no more "waiting" reminders. Unknown packs change nothing. */
  static recordOfflinePackOpened({ pack }: { pack: Pick<ReminderLessonPack, 'packId'> }): Promise<void> {
    return LocalLearningNotificationService._update((l, now) => ledgerChanges.recordOfflinePackOpened(l, pack, now));
  }

  /** A stored pack was deleted; its reminders end. */
  static recordOfflinePackDeleted({ packId }: { packId: string }): Promise<void> {
    return LocalLearningNotificationService._update((l) => ledgerChanges.recordOfflinePackDeleted(l, packId));
  }

  /** A whole chapter was stored; replaces an interrupted entry of it. */
  static recordOfflineChapterDownloaded({ chapterPackage }: { chapterPackage: ReminderChapterPackage }): Promise<void> {
    return LocalLearningNotificationService._update((l) =>
      ledgerChanges.recordOfflineChapterDownloaded(l, chapterPackage),
    );
  }

  /** A chapter download stopped part-way; "incomplete" reminders follow. */
  static recordOfflineChapterDownloadInterrupted({
    chapterPackage,
  }: {
    chapterPackage: ReminderChapterPackage;
  }): Promise<void> {
    return LocalLearningNotificationService._update((l, now) =>
      ledgerChanges.recordOfflineChapterDownloadInterrupted(l, chapterPackage, now),
    );
  }

  /** A stored chapter was opened; it gets no more "waiting" reminders. */
  static recordOfflineChapterOpened({
    chapterPackage,
  }: {
    chapterPackage: Pick<ReminderChapterPackage, 'packageId'>;
  }): Promise<void> {
    return LocalLearningNotificationService._update((l, now) =>
      ledgerChanges.recordOfflineChapterOpened(l, chapterPackage, now),
    );
  }

  /** A stored chapter was deleted; its reminders end. */
  static recordOfflineChapterDeleted({ packageId }: { packageId: string }): Promise<void> {
    return LocalLearningNotificationService._update((l) => ledgerChanges.recordOfflineChapterDeleted(l, packageId));
  }

  // ---- taps ----

  /** A tap on a delivered reminder while the application runs; one without payload is ignored. */
  static _handleTap(payload: string | null): void {
    if (payload === null || payload === '') return;
    LocalLearningNotificationService._openPayload(payload);
  }

  /** Hands the reminder's payload to the navigation; unreadable payloads open the default screen. */
  static _openPayload(text: string): void {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      decoded = null;
    }
    const payload = isObject(decoded) ? { ...decoded } : { type: LOCAL_REMINDER_TYPE };
    NotificationNavigationService.open(payload);
  }

  // ---- the steps (each runs inside one queued operation) ----

  /** Runs one top-level operation after every earlier one has settled; its own failure passes to its caller only. */
  static _serialised<T>(op: () => Promise<T>): Promise<T> {
    const S = LocalLearningNotificationService;
    const run = S.tail.then(op);
    S.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** The shared hook step: change and save the ledger of the user signed in at the call, then rebuild. */
  static _update(change: LedgerChange): Promise<void> {
    const S = LocalLearningNotificationService;
    // The activity belongs to whoever was signed in when it happened.
    const uid = platform().auth.currentUser?.uid;
    if (!uid) return Promise.resolve();
    return S._serialised(async () => {
      const ledger = _load(uid);
      change(ledger, platform().clock.now());
      await _save(uid, ledger);
      if (S.initialised) await S._reconcileNow();
    });
  }

  private static _signInSync(uid: string): Promise<void> {
    const S = LocalLearningNotificationService;
    return S._serialised(async () => {
      await S._seedOfflinePacks(uid, _load(uid));
      await S._reconcileNow();
    });
  }

  /** Adds the user's stored lesson packs that the ledger does not know yet; unreadable values are skipped. */
  static async _seedOfflinePacks(uid: string, ledger: LearningReminderLedger): Promise<void> {
    const boxes = platform().boxes;
    if (!boxes.isBoxOpen(OFFLINE_LESSON_PACKS_BOX)) return;
    const downloads: Record<string, unknown> = isObject(ledger.downloads) ? { ...ledger.downloads } : {};
    let added = 0;
    for (const value of boxes.box(OFFLINE_LESSON_PACKS_BOX).values()) {
      if (!isObject(value)) continue;
      try {
        const pack = OfflineLessonPackModel.fromMap(value, platform().clock.now());
        const owned = uid.trim() !== '' && (pack.ownerUid ?? '').trim() !== '' && pack.ownerUid === uid;
        if (!owned || downloads[pack.packId] !== undefined) continue;
        downloads[pack.packId] = packDownloadEntry(pack);
        added += 1;
      } catch {
        // One unreadable pack must not keep the others out of the ledger.
      }
    }
    if (added === 0) return;
    ledger.downloads = downloads;
    await _save(uid, ledger);
  }

  private static async _reconcileNow(): Promise<void> {
    const S = LocalLearningNotificationService;
    if (!S.initialised) return;
    const p = platform();
    const uid = p.auth.currentUser?.uid;
    if (!uid) {
      await S._cancelManagedNotifications();
      return;
    }
    const ledger = _load(uid);
    const now = p.clock.now();
    const kept = _applyDeliveryLimits(sortCandidates(_buildCandidates(ledger, now)), now);
    await S._cancelManagedNotifications();
    const ids: string[] = [];
    for (const c of kept.slice(0, MAX_SCHEDULED_PER_RUN)) {
      const id = _notificationId(c.key);
      await p.localNotifications.schedule({
        id,
        title: c.title,
        body: c.body,
        at: c.when,
        timeZone: REMINDER_TIME_ZONE,
        payload: JSON.stringify(c.payload),
        channel: LEARNING_REMINDER_CHANNEL,
      });
      ids.push(String(id));
      // Recorded at once, so a run that fails later still leaves this reminder cancellable.
      await p.preferences.setStringList(MANAGED_IDS_KEY, ids);
    }
    await p.preferences.setStringList(MANAGED_IDS_KEY, ids);
  }

  /** Cancels every reminder listed under the managed-ids key, then removes the key; other notifications are untouched. */
  static async _cancelManagedNotifications(): Promise<void> {
    const p = platform();
    for (const text of p.preferences.getStringList(MANAGED_IDS_KEY) ?? []) {
      const id = /^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
      if (Number.isSafeInteger(id)) await p.localNotifications.cancel(id);
    }
    await p.preferences.remove(MANAGED_IDS_KEY);
  }

  // ---- exposed for tests ----

  static _load = _load;
  static _save = _save;
  static _lessonKey = _lessonKey;
  static _specific = _specific;
  static _buildCandidates = _buildCandidates;
  static _applyDeliveryLimits = _applyDeliveryLimits;
  static _studyWindow = _studyWindow;
  static _offlinePayload = _offlinePayload;
  static _confidencePayload = _confidencePayload;
  static _notificationId = _notificationId;
  static _cancelConfidenceImprovementForChapter = _cancelConfidenceImprovementForChapter;

  /** For tests: not initialised, no listener, an empty queue. */
  static _resetForTests(): void {
    const S = LocalLearningNotificationService;
    S.authSubscription?.unsubscribe();
    S.authSubscription = null;
    S.initialised = false;
    S.tail = Promise.resolve();
  }
}

export type { _Candidate };
export { _applyDeliveryLimits, _buildCandidates, _notificationId };
