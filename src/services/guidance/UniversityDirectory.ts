// The university directory: the active universities and each one's listed programmes, through the data cache.
import type { Observable } from 'rxjs';
import { platform } from '../../platform';
import { textOr, type FieldMap } from '../../domain/readers';
import { CacheKeys, CacheMaxAge, IntelligentDataCache } from '../cache/IntelligentDataCache';

export const UNIVERSITIES_COLLECTION = 'universities';
export const UNIVERSITY_PROGRAMMES_COLLECTION = 'university_programme_requirements';

/** A university row: `universityId` set to the document id, then the stored fields over it. */
export type UniversityRow = FieldMap;
/** A programme row: `programmeId` set to the document id, then the stored fields over it. */
export type UniversityProgrammeRow = FieldMap;

/** The active universities (refreshed at most every twelve hours); one list, then done. */
export function universitiesStream(): Observable<UniversityRow[]> {
  return IntelligentDataCache.cachedListStream(
    CacheKeys.universities(),
    async () => {
      const snapshot = await platform().db.collection(UNIVERSITIES_COLLECTION).where('isActive', '==', true).get();
      return snapshot.docs.map((doc) => ({ universityId: doc.id, ...doc.data() }));
    },
    CacheMaxAge.universities,
  );
}

/** The university's id as text (a stored `universityId` wins over the document id); empty when missing. */
export function universityIdOf(university: UniversityRow): string {
  return textOr(university['universityId']);
}

/** The active programmes of one university, under its own cache entry; one list, then done. */
export function programmesStream(university: UniversityRow): Observable<UniversityProgrammeRow[]> {
  const universityId = universityIdOf(university);
  return IntelligentDataCache.cachedListStream(
    CacheKeys.universityProgrammes(universityId),
    async () => {
      const snapshot = await platform()
        .db.collection(UNIVERSITY_PROGRAMMES_COLLECTION)
        .where('universityId', '==', universityId)
        .where('isActive', '==', true)
        .get();
      return snapshot.docs.map((doc) => ({ programmeId: doc.id, ...doc.data() }));
    },
    CacheMaxAge.universityProgrammes,
  );
}

/** A stored score or percentage as printed (30 and 30.0 both print 30; 30.5 prints 30.5); missing is 0. */
export function storedNumberText(value: unknown): string {
  return textOr(value, '0');
}

/** The subject minimums in the stored map's order; nothing for anything but a map. */
export function subjectMinimums(programme: UniversityProgrammeRow): [string, string][] {
  const map = programme['requiredSubjectMinimums'];
  if (typeof map !== 'object' || map === null || Array.isArray(map) || Object.getPrototypeOf(map) !== Object.prototype) return [];
  return Object.entries(map as FieldMap).map(([subject, minimum]) => [subject, storedNumberText(minimum)]);
}
