// Account endpoints and the reset page.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { parse as parseForm } from 'node:querystring';
import { API } from '../../src/platform/docdb/engine/protocol';
import { AuthError, type AccountService } from './AccountService';
import { resetPageHtml } from './resetPage';

/**
 * Only an AuthError becomes an answer with its own status and code. Anything else is thrown again
 * and left to Fastify's error handling.
 */
function sendAuthError(reply: FastifyReply, e: unknown): FastifyReply {
  if (e instanceof AuthError) {
    return reply.code(e.status).send({ error: { code: e.code, message: e.message } });
  }
  throw e;
}

/**
 * A missing, null, array or plain text body becomes an empty object, so its fields read as
 * undefined instead of throwing. The values stay unknown and go to the account service untyped.
 */
function body(req: { body: unknown }): Record<string, unknown> {
  return typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
}

export function registerAuthRoutes(app: FastifyInstance, accounts: AccountService): void {
  // Session answers are a few hundred bytes: the compression hook is not run for them.
  const limits = { bodyLimit: 16 * 1024, compress: false as const };
  app.post(API.register, limits, async (req, reply) => {
    try {
      const b = body(req);
      // The await matters: returning the bare promise would leave the try block before a rejection
      // could reach the catch.
      return await accounts.register(b.email, b.password, req.ip);
    } catch (e) {
      return sendAuthError(reply, e);
    }
  });
  app.post(API.signIn, limits, async (req, reply) => {
    try {
      const b = body(req);
      return await accounts.signIn(b.email, b.password, req.ip);
    } catch (e) {
      return sendAuthError(reply, e);
    }
  });
  app.post(API.refresh, limits, async (req, reply) => {
    try {
      return await accounts.refresh(body(req).refreshToken);
    } catch (e) {
      return sendAuthError(reply, e);
    }
  });
  app.post(API.signOut, limits, async (req) => {
    accounts.signOut(body(req).refreshToken);
    return {};
  });
  app.post(API.resetRequest, limits, async (req, reply) => {
    try {
      await accounts.requestReset(body(req).email);
      return {};
    } catch (e) {
      return sendAuthError(reply, e);
    }
  });

  // The reset page: the token rides in the query of the link; the page is never cached or referred on.
  const page = (reply: FastifyReply, html: string, status = 200) =>
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(html);

  app.get(API.resetPage, async (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    // The cast below relies on this check refusing whatever is not a string, such as the array a
    // repeated query parameter gives.
    if (!accounts.resetTokenValid(token)) return page(reply, resetPageHtml({ invalid: true }), 400);
    return page(reply, resetPageHtml({ token: token as string }));
  });

  // The scope keeps the form parser to the reset post; routes outside it do not gain it.
  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, text, done) => {
      done(null, parseForm(text as string));
    });
    scope.post(API.resetPage, async (req, reply) => {
      const b = body(req);
      // A field sent twice is parsed as an array, which counts as no token here.
      const token = typeof b.token === 'string' ? b.token : '';
      // Compared before the service is called, so a typing mistake does not spend the token.
      if (b.password !== b.confirm) return page(reply, resetPageHtml({ token, error: 'The two passwords differ.' }), 400);
      try {
        await accounts.resetPassword(token, b.password);
        return page(reply, resetPageHtml({ done: true }));
      } catch (e) {
        // A weak password shows the form again with its token. Other AuthErrors show the invalid
        // link page, which has no form.
        if (e instanceof AuthError && e.code === 'auth/weak-password') return page(reply, resetPageHtml({ token, error: e.message }), 400);
        if (e instanceof AuthError) return page(reply, resetPageHtml({ invalid: true }), 400);
        throw e;
      }
    });
  });
}
