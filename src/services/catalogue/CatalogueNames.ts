// The names of a subject and a chapter read by id, for screens opened without them (a notification's
// payload may carry ids only). Never fails: what cannot be read is named by its id.
import { platform } from '../../platform';
import { textOfFirst } from '../../domain/readers';

/** The name, or the id when the name is blank: a screen is never titled with nothing. */
export function orId(name: string, id: string): string {
  return name.trim() === '' ? id : name;
}

export class CatalogueNames {
  /** The subject's `name`, else its `title`, else (or when blank) its id; the id also when the read fails (offline, never read). */
  static async subjectName(subjectId: string): Promise<string> {
    try {
      const snap = await platform().db.doc(`subjects/${subjectId}`).get();
      return orId(textOfFirst(snap.data() ?? {}, ['name', 'title']), subjectId);
    } catch (e) {
      console.warn(`Could not read the subject ${subjectId}`, e);
      return subjectId;
    }
  }

  /** The chapter's `title`, else its `chapterTitle`, else (or when blank) its id; the id also when the read fails. */
  static async chapterTitle(subjectId: string, chapterId: string): Promise<string> {
    try {
      const snap = await platform().db.doc(`subjects/${subjectId}/chapters/${chapterId}`).get();
      return orId(textOfFirst(snap.data() ?? {}, ['title', 'chapterTitle']), chapterId);
    } catch (e) {
      console.warn(`Could not read the chapter ${subjectId}/${chapterId}`, e);
      return chapterId;
    }
  }
}
