// Who is asking, and what the rules let them see and change.
import type { RuleSet, RuleAuth } from '../rules/engine';
import type { CommitView, DocChange, DocumentStore } from './DocumentStore';
import type { StoredDoc } from './engine';
import { denied } from './errors';

/** A document id no real document has, standing for "any document of the collection". */
const LIST_PROBE_ID = '\u0000any';

/** The caller as the rules see it, and whether the account was deactivated. */
export interface CallerAuth extends RuleAuth {
  /** True for an account whose stored isActive is false: it may only read its own user document. */
  inactive?: boolean;
}

export class Access {
  constructor(
    private readonly store: DocumentStore,
    private readonly rules: RuleSet,
    /** The account's e-mail address by uid, for rules that check it. */
    private readonly emailOf: (uid: string) => string | null = () => null,
  ) {}

  /**
   * The caller as the rules see it: the id from the session and the role stored in users/{uid}. A
   * deactivated account (isActive false) keeps no role, so staff rights end with the deactivation.
   */
  authOf(uid: string | null): CallerAuth | null {
    if (!uid) return null;
    let fields: StoredDoc['fields'] | undefined;
    try {
      fields = this.store.get(`users/${uid}`)?.fields;
    } catch {
      // A user document that no longer decodes gives no role; it can still be deleted.
      fields = undefined;
    }
    const role = fields?.role;
    const inactive = fields?.isActive === false;
    return { uid, role: typeof role === 'string' && !inactive ? role : null, email: this.emailOf(uid), ...(inactive ? { inactive } : {}) };
  }

  canRead(auth: CallerAuth | null, path: string, doc: StoredDoc | null): boolean {
    // A deactivated account still sees its own user document, which tells it why nothing else works.
    if (auth?.inactive && path !== `users/${auth.uid}`) return false;
    return this.rules.allows('read', path, { auth, resource: doc?.fields ?? null, request: null, get: this.storedFields });
  }

  /** Whether a query over a collection may run (collection groups are only filtered). */
  canList(auth: CallerAuth | null, collectionPath: string, group: boolean): boolean {
    if (auth?.inactive) return false;
    if (group) return true;
    return this.rules.allows('list', `${collectionPath}/${LIST_PROBE_ID}`, { auth, resource: null, request: null, get: this.storedFields });
  }

  /**
   * canRead, and whether the answer is personal: false when the rules looked at the caller's role and
   * state but never at its uid or e-mail, so every caller of that role and state gets the same answer
   * for this version of the document (the rules are plain functions of what they are given).
   */
  readCheck(auth: CallerAuth | null, path: string, doc: StoredDoc): { allowed: boolean; personal: boolean } {
    if (!auth) return { allowed: this.canRead(null, path, doc), personal: false };
    let personal = false;
    const watched = new Proxy(auth, {
      get(target, key, receiver) {
        if (key !== 'role' && key !== 'inactive') personal = true;
        return Reflect.get(target, key, receiver);
      },
      has(target, key) {
        personal = true;
        return Reflect.has(target, key);
      },
      ownKeys(target) {
        personal = true;
        return Reflect.ownKeys(target);
      },
      getOwnPropertyDescriptor(target, key) {
        personal = true;
        return Reflect.getOwnPropertyDescriptor(target, key);
      },
    });
    return { allowed: this.canRead(watched, path, doc), personal };
  }

  readableFilter(auth: CallerAuth | null): (doc: StoredDoc) => boolean {
    return (doc) => this.canRead(auth, doc.path, doc);
  }

  /** Another document's stored fields for a rule; one that does not decode throws, which denies. */
  private readonly storedFields = (path: string): StoredDoc['fields'] | null => this.store.get(path)?.fields ?? null;

  /** Throws permission-denied unless the rules allow this change. */
  checkWrite(auth: CallerAuth | null, change: DocChange, view?: CommitView): void {
    if (auth?.inactive) throw denied('This account has been deactivated.');
    const kind = change.after === null ? 'delete' : change.before === null ? 'create' : 'update';
    const ok = this.rules.allows('write', change.path, {
      auth,
      resource: change.before?.fields ?? null,
      request: change.after?.fields ?? null,
      kind,
      ...(view
        ? {
            get: (p: string) => view.get(p)?.fields ?? null,
            getAfter: (p: string) => view.getAfter(p)?.fields ?? null,
            createdIn: (collection: string) => view.createdIn(collection).map((d) => ({ id: d.path.slice(d.path.lastIndexOf('/') + 1), fields: d.fields })),
          }
        : { get: this.storedFields }),
    });
    if (!ok) throw denied(`Missing or insufficient permissions to write ${change.path}.`);
  }
}
