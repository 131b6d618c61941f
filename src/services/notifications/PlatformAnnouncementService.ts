import { map, type Observable } from 'rxjs';
import { platform } from '../../platform';
import { PlatformAnnouncement } from '../../models/notifications/PlatformAnnouncement';

export const ANNOUNCEMENTS_COLLECTION = 'announcements';

/** The active announcements at `now`, earliest deadline first. */
export function activeAnnouncements(records: readonly PlatformAnnouncement[], now: Date): PlatformAnnouncement[] {
  return records
    .filter((a) => a.isActive && a.deadline !== null && a.deadline.getTime() > now.getTime())
    .sort((a, b) => a.deadline!.getTime() - b.deadline!.getTime());
}

export class PlatformAnnouncementService {
  /** The whole collection, live; each event the active announcements, judged at the time of that event. */
  static activeStream(): Observable<PlatformAnnouncement[]> {
    return platform()
      .db.collection(ANNOUNCEMENTS_COLLECTION)
      .snapshots()
      .pipe(map((snap) => activeAnnouncements(snap.docs.map((d) => PlatformAnnouncement.fromDoc(d)), platform().clock.now())));
  }
}
