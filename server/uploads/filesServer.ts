// The files origin: a listener of its own, so an uploaded file never runs script in the application's
// origin. PUT /upload/{token} takes one signed upload; GET and HEAD /files/{key} serve confirmed files
// with byte ranges to any origin.
import { createReadStream, createWriteStream, renameSync, statSync } from 'node:fs';
import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import https from 'node:https';
import { showsInline } from './fileTypes';
import { MAX_CHAT_ATTACHMENT_BYTES } from '../../src/domain/fileTypes';
import type { Uploads } from './Uploads';

export interface FilesServerOptions {
  uploads: Uploads;
  now: () => number;
  /** The application's origin, the only one allowed to PUT from a page. */
  appOrigin: () => string;
  tls: { cert: Buffer; key: Buffer } | null;
  /** An upload receiving no bytes for this long is dropped (default UPLOAD_IDLE_MS). */
  idleMs?: number;
}

/** The slowest upload still taken whole: a learner on a poor mobile network. */
export const SLOWEST_UPLOAD_BYTES_PER_SECOND = 64_000;
/** The whole of a request may take this long: the largest upload at the slowest rate, and some spare. */
export const REQUEST_TIMEOUT_MS = Math.ceil(MAX_CHAT_ATTACHMENT_BYTES / SLOWEST_UPLOAD_BYTES_PER_SECOND) * 1000 + 5 * 60_000;
/** An upload that sends nothing for this long is dropped, and so is its connection. */
export const UPLOAD_IDLE_MS = 60_000;

const FILE_HEADERS = {
  'x-content-type-options': 'nosniff',
  // A file is never a page: nothing in it runs, even when opened on its own.
  'content-security-policy': "default-src 'none'; sandbox",
  'cross-origin-resource-policy': 'cross-origin',
  'referrer-policy': 'no-referrer',
};

function refuse(res: ServerResponse, status: number, message: string, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { ...FILE_HEADERS, ...headers, 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
  res.end(message);
}

function corsForApp(req: IncomingMessage, appOrigin: string): Record<string, string> {
  const origin = req.headers.origin;
  return origin && origin === appOrigin ? { 'access-control-allow-origin': origin, vary: 'Origin' } : { vary: 'Origin' };
}

function mainType(value: string | undefined): string {
  return (value ?? '').split(';')[0].trim().toLowerCase();
}

function handleUpload(req: IncomingMessage, res: ServerResponse, token: string, o: FilesServerOptions): void {
  const cors = corsForApp(req, o.appOrigin());
  if (req.method === 'OPTIONS') {
    if (!cors['access-control-allow-origin']) return refuse(res, 403, 'Uploads are accepted from the application only.', cors);
    res.writeHead(204, {
      ...cors,
      'access-control-allow-methods': 'PUT',
      'access-control-allow-headers': 'content-type',
      'access-control-max-age': '600',
    });
    return void res.end();
  }
  if (req.method !== 'PUT') return refuse(res, 405, 'Send the file with PUT.', { ...cors, allow: 'PUT, OPTIONS' });
  const checked = o.uploads.links.verify(token, o.now());
  if ('refused' in checked) {
    return refuse(res, 403, checked.refused === 'expired' ? 'This upload link has expired.' : 'This upload link is not valid.', cors);
  }
  const record = o.uploads.get(checked.uploadId);
  if (!record) return refuse(res, 404, 'This upload no longer exists.', cors);
  // The first PUT uses the link, whatever becomes of it.
  if (!o.uploads.transition(record.id, ['pending'], 'receiving')) return refuse(res, 409, 'This upload link was already used.', cors);
  const spoil = (status: number, message: string) => {
    o.uploads.transition(record.id, ['receiving'], 'failed');
    refuse(res, status, message, cors);
    res.once('finish', () => req.socket.destroy());
  };
  if (mainType(req.headers['content-type']) !== record.contentType) return spoil(415, 'The file type does not match the upload link.');
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) !== record.contentLength) return spoil(400, 'The file size does not match the upload link.');

  const file = o.uploads.fileOf(record.id);
  const part = `${file}.part`;
  const out = createWriteStream(part, { mode: 0o600 });
  let received = 0;
  let failed = false;
  let idle: NodeJS.Timeout | undefined;
  const fail = (status: number, message: string) => {
    clearTimeout(idle);
    if (failed) return;
    failed = true;
    req.unpipe(out);
    out.destroy();
    o.uploads.transition(record.id, ['receiving'], 'failed');
    o.uploads.removeFiles(record.id);
    refuse(res, status, message, cors);
    // Nothing more of this body is read: the connection ends with the answer.
    res.once('finish', () => req.socket.destroy());
  };
  const idleMs = o.idleMs ?? UPLOAD_IDLE_MS;
  const stillSending = () => {
    clearTimeout(idle);
    idle = setTimeout(() => fail(408, 'No part of the file arrived for a while, so the upload was dropped. Try again.'), idleMs);
  };
  stillSending();
  req.on('data', (chunk: Buffer) => {
    stillSending();
    received += chunk.length;
    if (received > record.contentLength) fail(413, 'The file is larger than the upload link allows.');
  });
  req.on('end', () => clearTimeout(idle));
  req.on('aborted', () => fail(400, 'The upload was cut off.'));
  req.on('error', () => fail(400, 'The upload was cut off.'));
  out.on('error', () => fail(500, 'The file could not be stored.'));
  req.pipe(out);
  out.on('finish', () => {
    clearTimeout(idle);
    if (failed) return;
    if (received !== record.contentLength) return fail(400, 'The file size does not match the upload link.');
    renameSync(part, file);
    o.uploads.transition(record.id, ['receiving'], 'uploaded', { sizeBytes: statSync(file).size });
    res.writeHead(200, { ...cors, 'content-length': '0' });
    res.end();
  });
}

/** One byte range of a "bytes=" header, or 'unsatisfiable', or null for the whole file. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or another unit: answer the whole file, as a server may.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function handleFile(req: IncomingMessage, res: ServerResponse, rawKey: string, o: FilesServerOptions): void {
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-expose-headers': 'content-length, content-range, accept-ranges, content-type, content-disposition',
  };
  if (req.method === 'OPTIONS') {
    res.writeHead(204, { ...cors, 'access-control-allow-methods': 'GET, HEAD', 'access-control-allow-headers': 'range, accept', 'access-control-max-age': '600' });
    return void res.end();
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Files are read with GET.', { ...cors, allow: 'GET, HEAD' });
  let key: string;
  try {
    key = rawKey.split('/').map(decodeURIComponent).join('/');
  } catch {
    return refuse(res, 404, 'No such file.', cors);
  }
  const record = o.uploads.byKey(key);
  if (!record || record.state !== 'confirmed') return refuse(res, 404, 'No such file.', cors);
  const file = o.uploads.fileOf(record.id);
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    return refuse(res, 404, 'No such file.', cors);
  }
  const name = record.key.slice(record.key.indexOf('/') + 1);
  const headers: Record<string, string> = {
    ...FILE_HEADERS,
    ...cors,
    'content-type': record.contentType,
    'accept-ranges': 'bytes',
    'cache-control': 'private, max-age=86400',
    'content-disposition': `${showsInline(record.contentType) ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(name)}`,
  };
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') return refuse(res, 416, 'The range is outside the file.', { ...cors, 'content-range': `bytes */${size}` });
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, {
    ...headers,
    'content-length': String(length),
    ...(range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD' || length === 0) return void res.end();
  const stream = createReadStream(file, { start, end });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

export function createFilesServer(o: FilesServerOptions): Server {
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    try {
      const pathname = (req.url ?? '/').split('?')[0];
      const upload = /^\/upload\/([^/]+)$/.exec(pathname);
      if (upload) return handleUpload(req, res, upload[1], o);
      const file = /^\/files\/(.+)$/.exec(pathname);
      if (file) return handleFile(req, res, file[1], o);
      refuse(res, 404, 'No such address.');
    } catch {
      refuse(res, 500, 'The files server failed on this request.');
    }
  };
  const options = { requestTimeout: REQUEST_TIMEOUT_MS };
  return o.tls ? https.createServer({ ...options, cert: o.tls.cert, key: o.tls.key }, handler) : http.createServer(options, handler);
}
