import { firstPresent, textOr } from '../../domain/readers';

/** A cached document: its id and a field map that every reader gets a fresh copy of. */
export class CachedFirestoreDocument {
  private readonly fields: Record<string, unknown>;

  constructor(
    readonly docId: string,
    fields: Record<string, unknown>,
  ) {
    this.fields = { ...fields };
  }

  /** A document named by the text of the map's "_id", else of its "id", else "". */
  static fromMap(map: Record<string, unknown>): CachedFirestoreDocument {
    return new CachedFirestoreDocument(textOr(firstPresent(map, ['_id', 'id'])), map);
  }

  /** A new copy of the whole field map (including "_id") on every call. */
  get data(): Record<string, unknown> {
    return { ...this.fields };
  }
}
