// Browser tests share one build and one server: the application is built once (again only when its
// sources are newer than the build), the local server starts on a free port with a fresh data directory
// and the demo catalogue, and both are torn down after the last test.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startServer } from '../server/app';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the running server, without a trailing slash. */
    serverUrl: string;
    /** The server's data directory (the users CLI runs against it). */
    dataDir: string;
  }
}

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The e2e build (production code plus the probe page) lives apart from dist/, which `npm start` serves.
 * `QUILLORA_E2E_DIST` gives a run its own build folder, so two runs on one checkout do not share one.
 */
export const e2eDist = process.env.QUILLORA_E2E_DIST
  ? path.resolve(process.env.QUILLORA_E2E_DIST)
  : path.join(root, '.test-output', 'e2e-dist');

function newestMtime(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

function buildIfStale(): void {
  const builtAt = newestMtime(path.join(e2eDist, 'index.html'));
  const sourcesAt = Math.max(
    ...['src', 'public', 'e2e/probe', 'index.html', 'vite.config.ts', '.env', 'package-lock.json'].map((p) =>
      newestMtime(path.join(root, p)),
    ),
  );
  if (builtAt >= sourcesAt) return;
  // Another build of this project (npm start, a second test run) holds Vite's lock: wait for it.
  for (let attempt = 1; ; attempt++) {
    const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', e2eDist, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      // The mode only adds the probe page; the code is the production build users get.
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: ['ignore', 'inherit', 'pipe'],
      encoding: 'utf8',
    });
    if (build.status === 0) {
      if (build.stderr) process.stderr.write(build.stderr);
      return;
    }
    const locked = /another Vite build process/i.test(build.stderr ?? '');
    if (!locked || attempt >= 20) {
      process.stderr.write(build.stderr ?? '');
      throw new Error(`The e2e build failed (exit ${build.status}).`);
    }
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 3_000);
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  buildIfStale();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quillora-e2e-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, demo: true, distDir: e2eDist, signInLimits: { registrationsPerHour: 10_000 } });
  project.provide('serverUrl', server.url.replace(/\/+$/, ''));
  project.provide('dataDir', dataDir);
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
