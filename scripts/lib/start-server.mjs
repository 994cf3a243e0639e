// Starts the built server (dist/server.js) on a temporary data directory and a free port, for the
// benchmarks and the screenshot script; the demo company's credentials come with it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only after the
 * listener has closed, so the caller can bind that port itself.
 */
export function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** The session token of a sign-in sent to the API of `url`; throws when the sign-in is refused. */
export async function signInToken(url, account) {
  const res = await fetch(`${url}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(account) });
  if (!res.ok) throw new Error(`sign-in of ${account.email}: HTTP ${res.status}`);
  return (await res.json()).token;
}

export async function startServer(env = {}) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'obravia-bench-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['dist/server.js'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), LOG_REQUESTS: '0', ...env },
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
  const url = `http://127.0.0.1:${port}`;
  const creds = JSON.parse(readFileSync(path.join(dataDir, 'demo-credentials.json'), 'utf8'));
  return {
    url,
    dataDir,
    creds,
    pid: child.pid,
    login: (account) => signInToken(url, account),
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
