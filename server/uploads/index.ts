// Uploads: the files origin's listener, the upload records, and their hourly clean-up. The upload
// functions reach them through `uploadsOf(db)`.
import type { AddressInfo } from 'node:net';
import { loadSigningSecret } from '../auth/tokens';
import type { RouteModule } from '../context';
import { createFilesServer } from './filesServer';
import { UploadLinks } from './uploadLinks';
import { registerUploads, Uploads } from './Uploads';

/**
 * With the one-hour limit, an unconfirmed upload is normally gone within about 70 minutes.
 */
const SWEEP_EVERY_MS = 10 * 60 * 1000;

export const uploadRoutes: RouteModule = async (app, ctx) => {
  const files = ctx.files;
  // The origin is passed as a function because it is only known after listening, further down.
  const uploads = new Uploads(ctx.store, ctx.dataDir, ctx.now, new UploadLinks(loadSigningSecret(ctx.dataDir)), () => files.origin, ctx.quotas);
  registerUploads(ctx.store, uploads);
  const appOrigin = () => {
    try {
      return new URL(ctx.publicUrl()).origin;
    } catch {
      return '';
    }
  };
  const server = createFilesServer({ uploads, now: ctx.now, appOrigin, tls: files.tls, idleMs: files.idleMs });
  await new Promise<void>((resolve, reject) => {
    // A failure to listen, such as a port in use, rejects and so fails the server's start.
    server.once('error', reject);
    server.listen(files.port, files.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the socket, since a configured port 0 lets the system choose one.
  const port = (server.address() as AddressInfo).port;
  const shownHost = files.host === '0.0.0.0' || files.host === '::' ? '127.0.0.1' : files.host;
  files.origin = (files.publicUrl || `${files.tls ? 'https' : 'http'}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`).replace(/\/+$/, '');

  // Clears what went stale while the server was down.
  uploads.sweep();
  const timer = setInterval(() => {
    try {
      uploads.sweep();
    } catch {
      // The next round tries again.
    }
  }, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    // Open connections are cut first, as `close` would otherwise wait for a running transfer to
    // end.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
};
