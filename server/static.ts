// The built web application and media: long cache lifetimes for hashed assets, none for the entry page
// and the service worker, compression of text only, byte ranges for media, and the security headers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { setMediaFolders } from './functions/mediaLibrary';

const HOST_HEADER = /^[A-Za-z0-9.\-:[\]]+$/;

/** The files origin as a policy source, or nothing for a value that is not a plain origin. */
function originSource(origin: string | undefined): string {
  if (!origin) return '';
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && HOST_HEADER.test(u.host) ? ` ${u.origin}` : '';
  } catch {
    return '';
  }
}

/**
 * `publicOrigin`: the address users reach (never a request's Host, which the caller chooses);
 * `filesOrigin`: where uploaded chat files are served (images, media and reads with progress).
 */
export function contentSecurityPolicy(publicOrigin: string, filesOrigin?: string): string {
  const own = originSource(publicOrigin).trim();
  const sockets = own ? ` ${own.replace(/^http/, 'ws')}` : '';
  const files = originSource(filesOrigin);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self'${files} https: data: blob:`,
    `media-src 'self'${files} https: blob: data:`,
    "font-src 'self' data:",
    // Only this server's origins: the page talks to nobody else.
    `connect-src 'self'${sockets}${files}`,
    "worker-src 'self'",
    "frame-src 'self' https: blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    // The application may frame its own documents (PDF pages); nobody else may frame it.
    "frame-ancestors 'self'",
  ].join('; ');
}

export function registerSecurityHeaders(app: FastifyInstance, filesOrigin: () => string = () => '', publicOrigin: () => string = () => ''): void {
  // Built again only when an origin changes, not on every answer.
  let policy = { own: '', files: '', text: contentSecurityPolicy('', '') };
  // A callback hook, not an async one: no promise per answer.
  app.addHook('onSend', (_req: FastifyRequest, reply: FastifyReply, payload, done) => {
    const own = publicOrigin();
    const files = filesOrigin();
    if (own !== policy.own || files !== policy.files) policy = { own, files, text: contentSecurityPolicy(own, files) };
    reply.header('content-security-policy', policy.text);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'SAMEORIGIN');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    reply.header('cross-origin-opener-policy', 'same-origin');
    done(null, payload);
  });
}

/** Text types worth compressing; media and already-compressed formats are left alone. */
export const COMPRESSIBLE = /^(text\/[a-z0-9.+-]+|application\/(json|javascript|xml|manifest\+json|wasm)|image\/svg\+xml)(;|$)/i;

export interface StaticOptions {
  distDir: string;
  mediaDirs: string[];
}

/** bytes=a-b, a- or -n ranges, each with a <= b. */
function readableRange(header: string): boolean {
  const m = /^bytes=(.+)$/.exec(header.trim());
  if (!m) return false;
  return m[1].split(',').every((part) => {
    const r = /^\s*(\d*)-(\d*)\s*$/.exec(part);
    if (!r || (r[1] === '' && r[2] === '')) return false;
    return r[1] === '' || r[2] === '' || Number(r[1]) <= Number(r[2]);
  });
}

const NO_FALLBACK = /^\/(api|functions|media|ws)(\/|$)/;

export async function registerStatic(app: FastifyInstance, o: StaticOptions): Promise<void> {
  const mediaDirs = o.mediaDirs.filter((d) => {
    try {
      mkdirSync(d, { recursive: true });
    } catch {}
    return existsSync(d);
  });
  setMediaFolders(mediaDirs);
  // Media are sent as stored, never compressed: downloads check their length against Content-Length.
  // A Range header that cannot be read is ignored (the whole file), as if it were not sent.
  // A callback hook, not an async one: no promise per request.
  app.addHook('onRequest', (req, _reply, done) => {
    if (req.url.startsWith('/media/')) req.headers['x-no-compression'] = '1';
    const range = req.headers.range;
    if (range !== undefined && !readableRange(range)) delete req.headers.range;
    done();
  });
  await app.register(fastifyStatic, {
    root: mediaDirs,
    prefix: '/media/',
    decorateReply: false,
    acceptRanges: true,
    cacheControl: false,
    index: false,
    dotfiles: 'deny',
    setHeaders(res) {
      res.header('cache-control', 'public, max-age=3600');
    },
  });

  const hasDist = existsSync(path.join(o.distDir, 'index.html'));
  if (hasDist) {
    await app.register(fastifyStatic, {
      root: o.distDir,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      index: ['index.html'],
      dotfiles: 'deny',
      // The build keeps source maps for debugging; they are not handed out.
      allowedPath: (pathName) => !pathName.endsWith('.map'),
      // The build stores brotli and gzip copies: they are sent as stored, not compressed per request.
      preCompressed: true,
      setHeaders(res, filePath) {
        const rel = path.relative(o.distDir, filePath).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
        res.header('cache-control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (rel === 'quillora-sw.js') res.header('service-worker-allowed', '/');
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const accept = req.headers.accept ?? '';
    if (hasDist && (req.method === 'GET' || req.method === 'HEAD') && !NO_FALLBACK.test(req.url) && accept.includes('text/html')) {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html', o.distDir);
    }
    return reply.code(404).send({ error: { code: 'not-found', message: `No such address: ${req.method} ${req.url.split('?')[0]}` } });
  });
}
