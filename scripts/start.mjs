// npm start: installs what is missing, builds the web application when it is missing or older
// than its sources, then runs the local server (which serves the build) until Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { ensureDependencies, root } from './ensure-deps.mjs';

ensureDependencies();

function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

const builtAt = existsSync(path.join(root, 'dist', 'index.html')) ? statSync(path.join(root, 'dist', 'index.html')).mtimeMs : 0;
const sourcesAt = Math.max(
  ...['src', 'public', 'index.html', 'vite.config.ts', '.env', 'package-lock.json'].map((p) => newestMtime(path.join(root, p))),
);
if (builtAt < sourcesAt) {
  console.log('Building the web application...');
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// One process (node with the tsx loader), so stop signals reach the server itself.
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
});

// Ctrl-C reaches the child through the terminal; forward other stops so the database closes cleanly.
for (const signal of ['SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill('SIGTERM'));
process.on('SIGINT', () => {});
child.on('exit', (code) => process.exit(code ?? 0));
