// The app built in this process (buildApp) on a temporary data directory, listening on a free port.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.js';
import { loadSettings } from '../../server/settings.js';
import type { DemoCredentials } from '../../server/seed.js';
import { makeTempDir } from './temp-dir.js';
import { clusterSecrets, createTestDatabase } from './postgres.js';
import { prepareStorage } from '../../server/prepare.js';

export interface TestApp {
  app: FastifyInstance;
  /** The storage engine this run of the suite uses. */
  engine: 'sqlite' | 'postgresql';
  url: string;
  dataDir: string;
  creds: Required<DemoCredentials>;
  /** JSON request helper: answers status and parsed body. */
  call: (method: string, p: string, opts?: { token?: string; body?: unknown; headers?: Record<string, string> }) => Promise<{ status: number; body: any }>;
  login: (account: { email: string; password: string; tenantCode?: string }) => Promise<string>;
  close: () => Promise<void>;
}

export async function startTestApp(env: Record<string, string> = {}): Promise<TestApp> {
  const { dir: ownDir, remove } = makeTempDir();
  // A test may hand in a data directory of its own (a restored copy); it stays the test's to remove.
  const dir = env.DATA_DIR ?? ownDir;
  // The suite runs once per engine: TEST_ENGINE=postgresql gives each server a database of its own.
  const database = process.env.TEST_ENGINE === 'postgresql' ? await createTestDatabase() : null;
  const settings = loadSettings({ LOG_REQUESTS: '0', SEED_DEMO_PLAN: '0', ...(database ? { ...clusterSecrets(), DATABASE_URL: database.url } : {}), ...env, DATA_DIR: dir });
  // What `npm run migrate` does before cluster instances start.
  if (database) await prepareStorage(settings);
  const app = await buildApp(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  await app.startup;
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  const creds = JSON.parse(readFileSync(path.join(dir, 'demo-credentials.json'), 'utf8'));
  const call: TestApp['call'] = async (method, p, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.body !== undefined) headers['content-type'] ??= 'application/json';
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    const res = await fetch(url + p, {
      method,
      headers,
      body: opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body),
    });
    const text = await res.text();
    let body: any = text;
    try {
      body = JSON.parse(text);
    } catch {
      /* not JSON: keep the text */
    }
    return { status: res.status, body };
  };
  const login: TestApp['login'] = async (account) => {
    const r = await call('POST', '/api/auth/login', { body: account });
    if (r.status !== 200) throw new Error(`login failed: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body.token;
  };
  return {
    app,
    engine: database ? 'postgresql' : 'sqlite',
    url,
    dataDir: dir,
    creds,
    call,
    login,
    close: async () => {
      const closing = app.close();
      // A response whose body a test never read keeps its connection busy; the test is done with it.
      app.server.closeAllConnections();
      await closing;
      await database?.drop();
      remove();
    },
  };
}
