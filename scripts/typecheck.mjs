// Type checks every project of the tree: the document engine, the page, the tests and the Node side
// (server, scripts, browser tests). `npm run typecheck` runs it; `npm test` checks the same list.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { root } from './ensure-deps.mjs';

export const TYPE_CHECKED_PROJECTS = ['tsconfig.engine.json', 'tsconfig.app.json', 'tsconfig.test.json', 'tsconfig.node.json'];

/** Checks one project; true when it has no errors. */
export function typeCheck(project, options = {}) {
  const result = spawnSync('npx', ['tsc', '-p', project, '--noEmit'], { cwd: root, stdio: 'inherit', ...options });
  return result.status === 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let failed = 0;
  for (const project of TYPE_CHECKED_PROJECTS) {
    console.log(`type check (${project})`);
    if (!typeCheck(project)) failed += 1;
  }
  process.exit(failed === 0 ? 0 : 1);
}
