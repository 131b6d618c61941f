// A fresh machine's test run finds or installs the browser, or says in one line how to get one.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module of the scripts folder, no types
import { ensureChromium } from './chromium.mjs';

let bin: string;
const saved = { PATH: process.env.PATH, CHROMIUM_PATH: process.env.CHROMIUM_PATH };

beforeEach(() => {
  bin = mkdtempSync(path.join(tmpdir(), 'chromium-bin-'));
  process.env.PATH = bin;
  delete process.env.CHROMIUM_PATH;
});
afterEach(() => {
  process.env.PATH = saved.PATH;
  // Assigning undefined to an environment entry would store the text "undefined", so a variable
  // that was unset before is deleted instead.
  if (saved.CHROMIUM_PATH === undefined) delete process.env.CHROMIUM_PATH;
  else process.env.CHROMIUM_PATH = saved.CHROMIUM_PATH;
  rmSync(bin, { recursive: true, force: true });
});

type Call = { command: string; args: string[] };

/**
 * Answers the apt-get probe (run through sh), the update and the install by exit status alone.
 * With installWorks false, update still returns 0 and install returns 100, so the failure comes at
 * the second step.
 */
function fakeRun(calls: Call[], { hasApt = true, installWorks = true } = {}) {
  return (command: string, args: string[]) => {
    calls.push({ command, args });
    if (command === 'sh') return { status: hasApt ? 0 : 1 };
    if (command === 'apt-get' && args[0] === 'install' && installWorks) {
      const chromium = path.join(bin, 'chromium');
      writeFileSync(chromium, '#!/bin/sh\n');
      chmodSync(chromium, 0o755);
    }
    return { status: command === 'apt-get' && (args[0] === 'update' || installWorks) ? 0 : 100 };
  };
}

describe('ensureChromium', () => {
  it('installs Debian\'s package as root with apt, then drives it', () => {
    const calls: Call[] = [];
    const lines: string[] = [];
    const found = ensureChromium({ run: fakeRun(calls), log: (l: string) => lines.push(l), isRoot: true });
    expect(found).toBe(path.join(bin, 'chromium'));
    expect(calls.filter((c) => c.command === 'apt-get').map((c) => c.args)).toEqual([['update'], ['install', '-y', 'chromium']]);
    // The one line is the announcement of the install; a second would mean the failure hint was
    // logged too.
    expect(lines).toHaveLength(1);
  });

  it.each([
    { case: 'not root', isRoot: false, hasApt: true, installWorks: true },
    { case: 'no apt', isRoot: true, hasApt: false, installWorks: true },
    { case: 'the install fails', isRoot: true, hasApt: true, installWorks: false },
  ])('says in one line how to install it when $case', ({ isRoot, hasApt, installWorks }) => {
    const calls: Call[] = [];
    const lines: string[] = [];
    const found = ensureChromium({ run: fakeRun(calls, { hasApt, installWorks }), log: (l: string) => lines.push(l), isRoot });
    expect(found).toBeNull();
    expect(lines.at(-1)).toMatch(/apt-get install chromium.*CHROMIUM_PATH/);
    // Without root the apt-get probe is skipped as well, so not even the sh call is recorded.
    if (!isRoot) expect(calls).toEqual([]);
  });

  it('installs nothing when a Chromium is already there', () => {
    const chromium = path.join(bin, 'chromium');
    writeFileSync(chromium, '#!/bin/sh\n');
    const calls: Call[] = [];
    expect(ensureChromium({ run: fakeRun(calls), log: () => {}, isRoot: true })).toBe(chromium);
    expect(calls).toEqual([]);
  });
});
