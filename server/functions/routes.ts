// POST /functions/{region}/{name} with { data }: answers { result } or the callable error shape.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LIMITS } from '../../src/platform/docdb/engine/protocol';
import { codeOf, statusOf, statusOfError } from '../docs/errors';
import type { Access } from '../docs/access';
import type { DocumentAccess } from '../docs/DocumentStore';
import { findFunction, FunctionError } from './index';
import type { ServerFunction } from './types';

export interface FunctionRouteDeps {
  functions: ServerFunction[];
  db: DocumentAccess;
  access: Access;
  now: () => number;
  uidOf(req: FastifyRequest): Promise<string | null>;
}

export function registerFunctionRoutes(app: FastifyInstance, deps: FunctionRouteDeps): void {
  app.post('/functions/:region/:name', { bodyLimit: LIMITS.bodyBytes }, async (req, reply) => {
    const { region, name } = req.params as { region: string; name: string };
    const fn = findFunction(deps.functions, region, name);
    // The lookup comes before the sign-in check, so an unknown function or region answers 404 to
    // signed-out callers too.
    if (!fn) return reply.code(404).send({ error: { code: 'not-found', message: `No function ${name} in region ${region}.` } });
    const uid = await deps.uidOf(req);
    if (!uid && !fn.allowAnonymous) {
      return reply.code(401).send({ error: { code: 'unauthenticated', message: 'Sign in to call this function.' } });
    }
    // From here on uid is missing only for a function that allows anonymous calls; auth may then
    // be empty, hence the optional reads and the null role.
    const auth = deps.access.authOf(uid);
    if (auth?.inactive) return reply.code(403).send({ error: { code: 'permission-denied', message: 'This account has been deactivated.', details: null } });
    const body = req.body;
    // The arguments sit under data, as in { data: { sprintId } }. A body that is an array, a plain
    // value or absent gives undefined, which reaches the handler as null.
    const data = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as { data?: unknown }).data : undefined;
    try {
      const result = await fn.handler({ uid, role: auth?.role ?? null, db: deps.db, now: deps.now }, data ?? null);
      // JSON drops a key whose value is undefined, so null keeps result in the answer of a handler
      // that returns nothing.
      return { result: result === undefined ? null : result };
    } catch (e) {
      if (e instanceof FunctionError) {
        return reply.code(statusOf(e.code)).send({ error: { code: e.code, message: e.message, details: e.details ?? null } });
      }
      const code = codeOf(e);
      // Errors that are no FunctionError but carry a code other than internal keep their code and
      // message. The rest are logged in full, and the caller sees only INTERNAL.
      if (code && code !== 'internal') return reply.code(statusOfError(e, code)).send({ error: { code, message: (e as Error).message, details: null } });
      req.log.error({ err: e, fn: name }, 'function failed');
      return reply.code(500).send({ error: { code: 'internal', message: 'INTERNAL', details: null } });
    }
  });
}
