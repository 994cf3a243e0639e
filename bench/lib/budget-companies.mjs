// Start-up time and memory of a server whose data directory holds 500 companies, against the same
// server holding one, in START_ROUNDS interleaved rounds.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { interleaved, START_ROUNDS } from './rounds.mjs';
import { median } from './report.mjs';

const rssKb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]);

/** Milliseconds from spawn to "Pronto." and the resident memory once the first housekeeping pass is over. */
function startOnce(dataDir, port) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, ['dist/server.js'], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), LOG_REQUESTS: '0', SEED_DEMO: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', async (d) => {
      out += d;
      if (!out.includes('Pronto.') || child.readyMs) return;
      child.readyMs = performance.now() - started;
      // The housekeeping pass runs right after start; memory is read once it had time to finish.
      await new Promise((r) => setTimeout(r, 1500));
      const memory = rssKb(child.pid);
      child.kill('SIGTERM');
      child.once('exit', () => resolve({ ms: child.readyMs, memory }));
    });
    child.once('exit', (code) => child.readyMs || reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/** Two data directories made from a server's own: the demo company alone, and with 499 copies beside it. */
export async function companyFigures(server, count = 500) {
  const one = mkdtempSync(path.join(os.tmpdir(), 'obravia-one-'));
  const many = mkdtempSync(path.join(os.tmpdir(), 'obravia-many-'));
  try {
    for (const dir of [one, many]) cpSync(server.dataDir, dir, { recursive: true });
    const demo = path.join(many, 'tenants', 'demo.db');
    for (let i = 1; i < count; i++) cpSync(demo, path.join(many, 'tenants', `empresa-${String(i).padStart(3, '0')}.db`));
    const port = 20000 + Math.floor(Math.random() * 20000);
    // The copies were taken from a running server, so their schema marks may still sit in the journal:
    // one start each first (not measured) settles them, as a deployed server's databases are.
    await startOnce(many, port);
    await startOnce(one, port);
    const runs = { one: [], many: [] };
    const measure = (which, dir) => async () => {
      const r = await startOnce(dir, port);
      runs[which].push(r);
      return r;
    };
    const time = await interleaved(async () => (await measure('many', many)()).ms, async () => (await measure('one', one)()).ms, START_ROUNDS);
    const memoryKb = { many: median(runs.many.map((r) => r.memory)), one: median(runs.one.map((r) => r.memory)) };
    return { startUp: time, memory: memoryKb.many / memoryKb.one, memoryKb };
  } finally {
    rmSync(one, { recursive: true, force: true });
    rmSync(many, { recursive: true, force: true });
  }
}
