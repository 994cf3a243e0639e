// GET /api/orders/export.csv of 50,000 orders written to a file, against the same rows written to a
// file by a plain loop in a process of its own: time, and how much the process's peak memory grows.
import { spawnSync } from 'node:child_process';
import { createWriteStream, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { report, startServer } from './lib/server.mjs';
import { judge } from './lib/report.mjs';
import { seedOrders } from './lib/seed-orders.mjs';

const ORDERS = Number(process.env.BENCH_CSV_ORDERS || 50_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const MB = 1024 * 1024;

/** Peak resident memory of a process since its counter was last reset, in bytes (Linux). */
const statusOf = (pid, field) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024;

const server = await startServer();
try {
  const dbFile = path.join(server.dataDir, 'tenants', 'demo.db');
  const total = seedOrders(dbFile, ORDERS, (i) => ({
    title: `Ordem ${i}; "urgente"`,
    notes: i % 4 === 2 ? 'Trocado o cabo.\nCliente satisfeito.' : null,
  }));
  const token = await server.login(server.creds.admin);
  const out = path.join(server.dataDir, 'export.csv');

  async function exportOnce() {
    const before = statusOf(server.pid, 'VmRSS');
    // Resets the process's peak counter, so VmHWM afterwards is the peak of this export alone.
    writeFileSync(`/proc/${server.pid}/clear_refs`, '5');
    const started = performance.now();
    const res = await fetch(`${server.url}/api/orders/export.csv`, { headers: { authorization: `Bearer ${token}` } });
    if (!res.ok) throw new Error(`export answered ${res.status}`);
    await pipeline(Readable.fromWeb(res.body), createWriteStream(out));
    const ms = performance.now() - started;
    const lines = readFileSync(out, 'utf8').split('\r\n').length - 2;
    if (lines !== total) throw new Error(`export held ${lines} rows, not ${total}`);
    return { ms, peakGrowth: statusOf(server.pid, 'VmHWM') - before };
  }
  function plainOnce() {
    const r = spawnSync(process.execPath, [new URL('./lib/csv-plain-loop.mjs', import.meta.url).pathname, dbFile, out + '.plain'], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(r.stderr);
    return JSON.parse(r.stdout);
  }

  await exportOnce();
  plainOnce();
  const figures = [];
  const baselines = [];
  for (let i = 0; i < ROUNDS; i++) {
    figures.push(await exportOnce());
    baselines.push(plainOnce());
  }
  console.log(`GET /api/orders/export.csv of ${ORDERS} orders to a file vs a plain loop writing the same rows (median of ${ROUNDS})`);
  report('csv-export', figures.map((f) => f.ms), baselines.map((b) => b.ms), 'ms');
  const serverPeak = Math.max(...figures.map((f) => f.peakGrowth)) / MB;
  const plainPeak = Math.max(...baselines.map((b) => b.peakGrowth)) / MB;
  console.log(`  peak memory growth: server ${serverPeak.toFixed(1)} MB, plain loop ${plainPeak.toFixed(1)} MB`);
  const peak = judge('csv-export-peak', serverPeak);
  if (!peak.ok) console.error(`csv-export over budget: peak growth ${serverPeak.toFixed(1)} MB (${peak.rule})`);
} finally {
  server.stop();
}
