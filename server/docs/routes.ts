// Document reads and commits over HTTP.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API, LIMITS, type WireDoc } from '../../src/platform/docdb/engine/protocol';
import type { Access } from './access';
import type { DocumentStore } from './DocumentStore';
import { checkDocumentLimits, encodeFields, type StoredDoc } from './engine';
import { denied } from './errors';
import { asObject, parseCommit, parsePaths, parseQuery } from './validate';
import { SignedOutWriteLimits } from './signedOutWrites';
import { isStaffRole } from '../../src/domain/roles';
import type { Quotas } from '../quotas';

export function wireDoc(path: string, doc: StoredDoc | null): WireDoc {
  return doc
    ? { path, exists: true, fields: encodeFields(doc.fields), createTime: doc.createTime, updateTime: doc.updateTime }
    : { path, exists: false };
}

export interface RouteDeps {
  store: DocumentStore;
  access: Access;
  /** The signed-in caller's id from the request's bearer token; throws unauthenticated for a bad one. */
  uidOf(req: FastifyRequest): Promise<string | null>;
  now?: () => number;
  /** Per-commit bounds and each account's hourly quota; none for unbounded commits (tools, benches). */
  quotas?: Quotas;
}

export function registerDocumentRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { store, access } = deps;
  const opts = { bodyLimit: LIMITS.bodyBytes };
  // A commit's or a count's answer is a few bytes: the compression hook is not run for them.
  const small = { ...opts, compress: false as const };
  const signedOut = new SignedOutWriteLimits(deps.now ?? Date.now);

  app.post(API.get, opts, async (req) => {
    const paths = parsePaths(req.body);
    const auth = access.authOf(await deps.uidOf(req));
    const docs = paths.map((p) => store.get(p));
    paths.forEach((p, i) => {
      if (!access.canRead(auth, p, docs[i])) throw denied(`Missing or insufficient permissions to read ${p}.`);
    });
    return { docs: paths.map((p, i) => wireDoc(p, docs[i])) };
  });

  app.post(API.query, opts, async (req) => {
    const query = parseQuery(asObject(req.body).query);
    const auth = access.authOf(await deps.uidOf(req));
    if (!access.canList(auth, query.collection, Boolean(query.collectionGroup))) throw denied(`Missing or insufficient permissions to query ${query.collection}.`);
    return { docs: store.query(query, access.readableFilter(auth)).map((d) => wireDoc(d.path, d)) };
  });

  app.post(API.count, small, async (req) => {
    const query = parseQuery(asObject(req.body).query);
    const auth = access.authOf(await deps.uidOf(req));
    if (!access.canList(auth, query.collection, Boolean(query.collectionGroup))) throw denied(`Missing or insufficient permissions to query ${query.collection}.`);
    return { count: store.query(query, access.readableFilter(auth)).length };
  });

  app.post(API.commit, small, async (req) => {
    const { writes, preconditions, commitId } = parseCommit(req.body);
    const uid = await deps.uidOf(req);
    const auth = access.authOf(uid);
    // A precondition tells whether a document changed (or exists), so it needs the right to read it.
    for (const p of preconditions) {
      if (!access.canRead(auth, p.path, store.get(p.path))) throw denied(`Missing or insufficient permissions to read ${p.path}.`);
    }
    const quota = deps.quotas?.begin(uid, isStaffRole(auth?.role), writes.length);
    let result: Awaited<ReturnType<typeof store.submit>>;
    try {
      result = await store.submit(writes, {
        preconditions,
        commitId,
        uid,
        check: (change, view) => {
          access.checkWrite(auth, change, view);
          if (change.after) checkDocumentLimits(change.path, change.after.fields);
          if (!uid) signedOut.check(req.ip, change);
          // Counted as the changes are checked: a commit past a bound is refused whole.
          quota?.add(change);
        },
      });
    } catch (e) {
      quota?.end(false);
      throw e;
    }
    quota?.end(!result.duplicate);
    return result.duplicate ? { commitTime: result.commitTime, duplicate: true } : { commitTime: result.commitTime };
  });
}
