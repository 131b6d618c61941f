// Finds a Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  const names = ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

const INSTALL_HINT = 'install it with `apt-get install chromium` (as root) or set CHROMIUM_PATH to a Chromium binary';

/**
 * The Chromium to drive, installing Debian's package first when none is found and this runs as root with
 * apt available (a fresh machine); null, with one line saying how to install it, when that cannot be done.
 */
export function ensureChromium({
  run = spawnSync,
  log = console.log,
  isRoot = typeof process.getuid === 'function' && process.getuid() === 0,
} = {}) {
  const found = findChromium();
  if (found) return found;
  if (!isRoot || run('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status !== 0) {
    log(`No Chromium found: ${INSTALL_HINT}.`);
    return null;
  }
  log('No Chromium found: installing Debian\'s chromium package (apt-get)...');
  const update = run('apt-get', ['update'], { stdio: 'inherit' });
  const install = update.status === 0 ? run('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit' }) : update;
  const installed = install.status === 0 ? findChromium() : null;
  if (!installed) log(`Chromium could not be installed: ${INSTALL_HINT}.`);
  return installed;
}
