// Starts the built server (dist/server.js) as its own process on a temporary data directory and a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DemoCredentials } from '../../server/seed.js';
import { makeTempDir } from './temp-dir.js';

export interface RunningApp {
  url: string;
  port: number;
  /** The server process, for tests that read its memory. */
  pid: number;
  dataDir: string;
  creds: Required<DemoCredentials>;
  /** Everything the server printed so far. */
  output: () => string;
  stop: () => Promise<void>;
  /** Stops the server and leaves its data directory for another start (startApp's second argument). */
  stopKeepingData: () => Promise<void>;
  /** Kills the process at once (as a crash or a deploy would), keeping its data; `restart` brings it back. */
  kill: () => Promise<void>;
  /** Starts the server again on the same port and data directory, so pages of its origin keep their storage. */
  restart: () => Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

function waitFor(child: ChildProcess, output: () => string, marker: string, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not print "${marker}" in ${ms} ms:\n${output()}`)), ms);
    const check = () => {
      if (output().includes(marker)) {
        clearTimeout(timer);
        child.stdout?.off('data', check);
        resolve();
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output()}`));
    });
    check();
  });
}

/** How many times a start that lost its port to another process is tried, each on a new port. */
const STARTS = 3;

/**
 * Starts the built server. Its port is picked before the server binds it (the public address is built
 * from the port, so port 0 will not do); another process may take it in between, and then the start is
 * tried again on another port with a fresh data folder, since the first one may have begun writing there.
 * A test's own data directory (a restored copy) is kept for the next try. `pickPort` is for the test of that.
 */
export async function startApp(env: Record<string, string> = {}, existingDataDir?: string, pickPort: () => Promise<number> = freePort): Promise<RunningApp> {
  for (let start = 1; ; start++) {
    const folder = existingDataDir ? { dir: existingDataDir, remove: () => rmSync(existingDataDir, { recursive: true, force: true }) } : makeTempDir();
    try {
      return await launch(env, folder, await pickPort());
    } catch (err) {
      if (!existingDataDir) folder.remove();
      if (start === STARTS || !String(err).includes('EADDRINUSE')) throw err;
    }
  }
}

async function launch(env: Record<string, string>, { dir, remove }: { dir: string; remove: () => void }, port: number): Promise<RunningApp> {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  let out = '';
  const output = () => out;
  let child!: ChildProcess;
  const spawnServer = async () => {
    child = spawn(process.execPath, [path.join(root, 'dist', 'server.js')], {
      env: { ...process.env, DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1', LOG_REQUESTS: '0', SEED_DEMO_PLAN: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    const from = out.length;
    await waitFor(child, () => out.slice(from), 'Pronto.', 30_000);
  };
  const end = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      // A server that does not stop by itself is killed; either way the wait ends on its exit.
      const escalate = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(escalate);
    }
  };
  // A start that failed by timing out leaves no server behind to hold the port or the folder.
  await spawnServer().catch(async (err) => {
    await end('SIGKILL');
    throw err;
  });
  const creds = JSON.parse(readFileSync(path.join(dir, 'demo-credentials.json'), 'utf8'));
  const app: RunningApp = {
    url: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid!,
    dataDir: dir,
    creds,
    output,
    stop: async () => {
      await end();
      remove();
    },
    stopKeepingData: () => end(),
    kill: () => end('SIGKILL'),
    restart: async () => {
      await spawnServer();
      app.pid = child.pid!;
    },
  };
  return app;
}
