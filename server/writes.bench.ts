// A page's write measured from outside: the server and its floor (a bare Fastify route doing one raw
// SQLite insert on the same settings) each run in a process of their own, beside a client process that
// sends commits as the page does, in alternating blocks, one write at a time and with 32 in flight,
// against 100,000 documents; then what 94 MB of documents with long text occupy on disk. Each process
// stops by itself within its time limit.
import { afterAll, bench, describe } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './app';
import { tempDir } from './testSupport';
import type { WriteInput } from './bench/writeClient';

const script = (name: string) => ['--import', 'tsx', path.join(repoRoot, 'server', 'bench', name)];

/** Starts a script of the bench folder; resolves with its process and the first line it prints. */
function start(name: string, args: string[], env: Record<string, string>, limitMs: number): Promise<{ child: ChildProcess; line: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...script(name), ...args], { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] });
    const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.on('exit', () => clearTimeout(timer));
    let out = '';
    child.stderr!.on('data', (d) => process.stderr.write(d));
    child.stdout!.on('data', (d) => {
      out += d;
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve({ child, line: out.slice(0, nl) });
    });
    child.on('exit', (code) => reject(new Error(`${name} ended (${code}) before answering: ${out.slice(0, 200)}`)));
  });
}

const dirs = [tempDir('quillora-writes-server-'), tempDir('quillora-writes-floor-')];
const lines: string[] = [];

afterAll(() => {
  console.log(['', 'A page’s write, server and floor in processes of their own:', ...lines].join('\n'));
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const fmt = (n: number) => n.toFixed(2);

describe('a page’s write', () => {
  bench(
    'commits against 100,000 documents, sequential and 32 clients, alternating with the floor',
    async () => {
      const [server, floor] = await Promise.all([
        start('writeServer.ts', [dirs[0]], {}, 300_000),
        start('writeFloor.ts', [dirs[1]], {}, 300_000),
      ]);
      try {
        const { url: serverUrl, writer } = JSON.parse(server.line) as { url: string; writer: WriteInput['writer'] };
        const { url: floorUrl } = JSON.parse(floor.line) as { url: string };
        const input: WriteInput = { serverUrl, floorUrl, writer, rounds: 5 };
        const client = await start('writeClient.ts', [], { WRITE_INPUT: JSON.stringify(input) }, 240_000).catch((e: Error) => ({ line: e.message }));
        let r: Record<'sequential' | 'parallel', Record<'floor' | 'server', { p50Ms: number; perS: number }>>;
        try {
          r = JSON.parse(client.line);
        } catch {
          lines.push(`  (no result: ${client.line.slice(0, 200)})`);
          return;
        }
        const s = r.sequential;
        lines.push(
          `  one write at a time, p50: server ${fmt(s.server.p50Ms)} ms, floor ${fmt(s.floor.p50Ms)} ms, ${fmt(s.server.p50Ms / s.floor.p50Ms)}× the floor (target ≤ 2.5×)`,
        );
        const p = r.parallel;
        lines.push(
          `  32 clients, throughput: server ${p.server.perS.toFixed(0)} per s, floor ${p.floor.perS.toFixed(0)} per s, ${fmt(p.floor.perS / p.server.perS)}× the floor (target ≤ 3×)`,
        );
      } finally {
        server.child.stdin!.end();
        floor.child.stdin!.end();
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    'the database and WAL holding 94 MB of documents with long text, written a commit at a time',
    async () => {
      const { child, line } = await start('storage.ts', [], {}, 240_000).catch((e: Error) => ({ child: null, line: e.message }));
      child?.stdin!.end();
      try {
        const s = (JSON.parse(line) as { storage: { documents: number; documentMb: number; databaseMb: number; walMb: number; tables: Record<string, number> } }).storage;
        const biggest = Object.entries(s.tables).filter(([, mb]) => mb >= 1).map(([name, mb]) => `${name} ${mb}`).join(', ');
        lines.push(`  ${s.documents} documents of ${s.documentMb} MB: database ${s.databaseMb} MB, WAL ${s.walMb} MB (${biggest}; MB)`);
      } catch {
        lines.push(`  (no result: ${line.slice(0, 200)})`);
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
