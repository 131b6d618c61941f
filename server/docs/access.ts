// Who is asking, and what the rules let them see and change.
import type { RuleSet, RuleAuth } from '../rules/engine';
import type { DocChange, DocumentStore } from './DocumentStore';
import type { StoredDoc } from './engine';
import { denied } from './errors';

/** A document id no real document has, standing for "any document of the collection". */
const LIST_PROBE_ID = '\u0000any';

export class Access {
  constructor(
    private readonly store: DocumentStore,
    private readonly rules: RuleSet,
  ) {}

  /**
   * The caller as the rules see it: the id from the session and the role stored in users/{uid}. A
   * deactivated account (isActive false) keeps no role, so staff rights end with the deactivation.
   */
  authOf(uid: string | null): RuleAuth | null {
    if (!uid) return null;
    const fields = this.store.get(`users/${uid}`)?.fields;
    const role = fields?.role;
    return { uid, role: typeof role === 'string' && fields?.isActive !== false ? role : null };
  }

  canRead(auth: RuleAuth | null, path: string, doc: StoredDoc | null): boolean {
    return this.rules.allows('read', path, { auth, resource: doc?.fields ?? null, request: null });
  }

  /** Whether a query over a collection may run (collection groups are only filtered). */
  canList(auth: RuleAuth | null, collectionPath: string, group: boolean): boolean {
    if (group) return true;
    return this.rules.allows('list', `${collectionPath}/${LIST_PROBE_ID}`, { auth, resource: null, request: null });
  }

  readableFilter(auth: RuleAuth | null): (doc: StoredDoc) => boolean {
    return (doc) => this.canRead(auth, doc.path, doc);
  }

  /** Throws permission-denied unless the rules allow this change. */
  checkWrite(auth: RuleAuth | null, change: DocChange): void {
    const kind = change.after === null ? 'delete' : change.before === null ? 'create' : 'update';
    const ok = this.rules.allows('write', change.path, {
      auth,
      resource: change.before?.fields ?? null,
      request: change.after?.fields ?? null,
      kind,
    });
    if (!ok) throw denied(`Missing or insufficient permissions to write ${change.path}.`);
  }
}
