// The daily streak on the user document, counted in whole 24-hour periods since the last counted opening.
import { platform } from '../../platform';
import { Timestamp } from '../../platform/docdb';
import { localIsoString } from '../../domain/time';
import { LEARNER_STATS_COLLECTION } from './LearnerStatsService';

export const USERS_COLLECTION = 'users';
const PERIOD_MS = 24 * 60 * 60 * 1000;

export class LearnerStreakService {
  /**
   * Counts today's opening: the streak grows by 1 after 24 to under 48 hours, restarts at 1 after longer
   * (or on a first opening), and nothing is written within 24 hours of the last counted opening. Fails when
   * the stored `lastActiveDate` is not a timestamp or `currentStreak` not a number.
   */
  static async updateDailyStreak(): Promise<void> {
    const p = platform();
    const uid = p.auth.currentUser?.uid;
    if (!uid) return;
    const userRef = p.db.collection(USERS_COLLECTION).doc(uid);
    const data = (await userRef.get()).data() ?? {};
    const last = data['lastActiveDate'];
    const stored = data['currentStreak'];
    if (last !== undefined && last !== null && !(last instanceof Timestamp)) {
      throw new TypeError('The stored lastActiveDate is not a timestamp.');
    }
    if (stored !== undefined && stored !== null && typeof stored !== 'number') {
      throw new TypeError('The stored currentStreak is not a number.');
    }
    const now = p.clock.now();
    let streak: number;
    if (!last) {
      streak = 1;
    } else {
      const periods = Math.trunc((now.getTime() - last.toMillis()) / PERIOD_MS);
      if (periods === 0) return;
      streak = periods === 1 ? ((stored as number | null | undefined) ?? 0) + 1 : 1;
    }
    await userRef.set({ currentStreak: streak, lastActiveDate: Timestamp.fromDate(now) }, { merge: true });
    // The home cards and achievements read the streak from the stats document.
    await p.db
      .collection(LEARNER_STATS_COLLECTION)
      .doc(uid)
      .set({ streakDays: streak, learnerId: uid, updatedAt: localIsoString(now) }, { merge: true });
  }
}
