import { Timestamp } from '../../platform/docdb';
import { textOf } from '../../domain/text';
import { parseLocalIso } from '../../domain/time';
import { textOr, type FieldMap } from '../../domain/readers';

/** A live meeting announcement from `announcements`. */
export class PlatformAnnouncement {
  constructor(
    readonly title: string,
    readonly message: string,
    readonly meetingPlatform: string,
    readonly meetingUrl: string,
    /** Null when the deadline is missing or not ISO 8601 text; such an announcement is never listed. */
    readonly deadline: Date | null,
    readonly isActive: boolean,
  ) {}

  static fromMap(map: FieldMap | undefined | null): PlatformAnnouncement {
    const f = map ?? {};
    const rawDeadline = f['deadline'];
    let deadline: Date | null = null;
    if (rawDeadline instanceof Timestamp) deadline = rawDeadline.toDate();
    else if (rawDeadline !== undefined && rawDeadline !== null) deadline = parseLocalIso(textOf(rawDeadline));
    return new PlatformAnnouncement(
      textOr(f['title']),
      textOr(f['message']),
      textOr(f['meetingPlatform'], 'Online'),
      textOr(f['meetingUrl']),
      deadline,
      f['isActive'] !== false,
    );
  }

  /** The record of one document (a document without data gives every default). */
  static fromDoc(doc: { data(): FieldMap | undefined }): PlatformAnnouncement {
    return PlatformAnnouncement.fromMap(doc.data());
  }
}
