// The tutor availability configuration: read once, or followed live. Neither ever fails its caller: what
// cannot be read is the default configuration.
import { catchError, concat, map, NEVER, of, type Observable } from 'rxjs';
import { platform } from '../../platform';
import type { DocumentSnapshot } from '../../platform/docdb';
import { TutorAvailabilityConfig } from '../../models/support/TutorAvailabilityConfig';

export const TUTOR_AVAILABILITY_DOC = 'tutor_availability/current';

function configOf(snap: DocumentSnapshot): TutorAvailabilityConfig {
  if (!snap.exists) return TutorAvailabilityConfig.defaults;
  try {
    return TutorAvailabilityConfig.fromMap(snap.data() ?? {});
  } catch (e) {
    console.warn('The tutor availability could not be read; the default hours apply', e);
    return TutorAvailabilityConfig.defaults;
  }
}

export class TutorAvailabilityService {
  /** One read of the configuration; the default one when the document is missing or cannot be read. */
  static async load(): Promise<TutorAvailabilityConfig> {
    try {
      return configOf(await platform().db.doc(TUTOR_AVAILABILITY_DOC).get());
    } catch (e) {
      console.warn('The tutor availability could not be loaded; the default hours apply', e);
      return TutorAvailabilityConfig.defaults;
    }
  }

  /**
   * The configuration after every change of the document; a snapshot that cannot be read gives the default
   * and the stream goes on. A failed stream gives the default and then stays quiet (it never errors).
   */
  static configStream(): Observable<TutorAvailabilityConfig> {
    return platform()
      .db.doc(TUTOR_AVAILABILITY_DOC)
      .snapshots()
      .pipe(
        map(configOf),
        catchError((e: unknown) => {
          console.warn('The tutor availability stream failed; the default hours apply', e);
          return concat(of(TutorAvailabilityConfig.defaults), NEVER);
        }),
      );
  }
}
