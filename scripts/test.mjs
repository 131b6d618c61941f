// The one test command: type check, lint, unit and screen tests, then browser tests.
// Ends with one line "N passed, N failed" summing every stage.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureDependencies, root } from './ensure-deps.mjs';
import { ensureChromium } from './chromium.mjs';
import { TYPE_CHECKED_PROJECTS, typeCheck } from './typecheck.mjs';

ensureDependencies();

/**
 * One object shared by the stages below. TZ gets a fixed default so that results tied to local
 * time do not depend on the machine, and a TZ set by the caller wins.
 */
const env = { ...process.env, TZ: process.env.TZ || 'Africa/Johannesburg' };
const out = path.join(root, '.test-output');
// Emptied first, because vitestStage counts whatever report it finds: one left by an earlier run
// would be counted if vitest died before writing its own.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;

function run(name, command, args) {
  console.log(`\n=== ${name}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  // A command that could not start or was ended by a signal has a null status and so counts as
  // failed.
  return result.status === 0;
}

/**
 * Counts the whole command as one pass or one failure, whatever number of problems it prints.
 */
function stage(name, command, args) {
  if (run(name, command, args)) passed += 1;
  else failed += 1;
}

function vitestStage(name, config, reportName) {
  const report = path.join(out, reportName);
  const ok = run(name, 'npx', [
    'vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`,
  ]);
  if (existsSync(report)) {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    passed += summary.numPassedTests ?? 0;
    failed += summary.numFailedTests ?? 0;
    // Vitest can exit with an error although no test failed, for instance when a test file does
    // not load. A report of 40 passed and 0 failed then adds 40 and 1, so the command still fails.
    if (!ok && (summary.numFailedTests ?? 0) === 0) failed += 1;
  } else if (!ok) {
    failed += 1;
  }
}

for (const project of TYPE_CHECKED_PROJECTS) {
  console.log(`\n=== type check (${project})`);
  if (typeCheck(project, { env })) passed += 1;
  else failed += 1;
}
stage('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
vitestStage('unit and screen tests', 'vitest.config.ts', 'unit.json');

const chromium = ensureChromium();
if (chromium) {
  // run passes env at each spawn, so setting this now is enough for the browser tests to find the
  // executable.
  env.CHROMIUM_PATH = chromium;
  vitestStage('browser tests', 'vitest.e2e.config.ts', 'e2e.json');
} else if (process.env.CI === 'true') {
  console.error('\nThe browser tests cannot run under CI without Chromium.');
  failed += 1;
} else {
  console.log('\nNotice: the browser tests were skipped.');
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
