// Authenticated GET /api/auth/me against the bare GET /api/health of the same server, same run:
// prints requests per second of each and their ratio (machines here are noisy; only ratios compare).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

const DURATION = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 20);

function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function startServer() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'obravia-bench-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['dist/server.js'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), LOG_REQUESTS: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('Pronto.')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, dataDir, child };
}

function run(url, headers) {
  return new Promise((resolve, reject) => {
    autocannon({ url, headers, connections: CONNECTIONS, duration: DURATION }, (err, result) => {
      if (err) return reject(err);
      if (result.non2xx > 0 || result.errors > 0) return reject(new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`));
      resolve(result.requests.average);
    });
  });
}

const server = await startServer();
try {
  const creds = JSON.parse(readFileSync(path.join(server.dataDir, 'demo-credentials.json'), 'utf8'));
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(creds.admin),
  });
  const { token } = await res.json();
  // Warm both paths before measuring.
  await run(`${server.url}/api/health`, {}).catch(() => 0);
  const bare = await run(`${server.url}/api/health`, {});
  const me = await run(`${server.url}/api/auth/me`, { authorization: `Bearer ${token}` });
  console.log(`GET /api/health (bare)        ${bare.toFixed(0)} req/s`);
  console.log(`GET /api/auth/me (signed in)  ${me.toFixed(0)} req/s`);
  console.log(`auth-me ratio: ${(me / bare).toFixed(3)} of the bare route`);
} finally {
  server.child.kill('SIGTERM');
  rmSync(server.dataDir, { recursive: true, force: true });
}
