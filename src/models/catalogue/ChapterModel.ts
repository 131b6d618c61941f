import { type FieldMap, textOfFirst } from '../../domain/readers';
import { isCatalogueActive } from '../../domain/catalogueActivity';

/** A chapter of a subject; the screens that need its other fields read the raw document. */
export class ChapterModel {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly isActive: boolean,
    readonly comingSoon: boolean,
  ) {}

  /** Builds the record from the document id and its field map; never fails. */
  static fromMap(id: string, map: FieldMap): ChapterModel {
    const isActive = isCatalogueActive(map);
    return new ChapterModel(id, textOfFirst(map, ['title', 'chapterTitle'], id), isActive, !isActive);
  }
}
