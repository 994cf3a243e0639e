// Several instances of the built server (dist/server.js) on one PostgreSQL database and a Redis of
// their own, behind nginx, as an operator runs them: for the cluster test and the benchmarks.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as webpush from 'web-push';
import { freePort } from './start-server.mjs';

/** The settings cluster mode requires, fresh for one cluster. */
export function clusterSecrets() {
  const vapid = webpush.generateVAPIDKeys();
  return { TOKEN_SECRET: randomBytes(32).toString('base64url'), VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey };
}

/** Starts a child process and resolves once a line of its output matches `ready`. */
function startProcess(cmd, args, { env, ready, label }) {
  const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const started = new Promise((resolve, reject) => {
    const onData = (d) => {
      out += d;
      if (ready.test(out)) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${label} exited with ${code}:\n${out.slice(-2000)}`)));
  });
  const stopped = new Promise((resolve) => child.once('exit', resolve));
  return {
    started,
    output: () => out,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await stopped;
    },
  };
}

/** Runs a command to its end; fails with its output unless it exits with 0. */
function runToEnd(cmd, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${args.join(' ')} exited with ${code}:\n${out}`))));
  });
}

/** A Redis of its own on a free port, keeping nothing on disk. */
export async function startRedis() {
  const port = await freePort();
  const p = startProcess('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    ready: /Ready to accept connections/,
    label: 'redis-server',
  });
  await p.started;
  return { url: `redis://127.0.0.1:${port}`, stop: p.stop };
}

/**
 * The nginx configuration of docs/operations.md: one upstream of every instance, websockets passed
 * through (Upgrade/Connection), the client's address forwarded for TRUST_PROXY. `dir` holds the
 * files nginx writes (pid, logs, temporary bodies).
 */
export function nginxConfig({ listen, upstreams, dir }) {
  const user = process.getuid?.() === 0 ? 'user root;\n' : '';
  return `${user}worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;

  upstream obravia {
${upstreams.map((u) => `    server ${u};`).join('\n')}
    keepalive 64;
  }
  map $http_upgrade $connection_upgrade {
    default upgrade;
    ''      '';
  }
  server {
    listen ${listen};
    client_max_body_size 30m;
    location / {
      proxy_pass http://obravia;
      proxy_http_version 1.1;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_read_timeout 120s;
    }
  }
}
`;
}

// Debian puts nginx in /usr/sbin, which a non-root PATH may lack.
const NGINX = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';

/** nginx in front of the upstreams, on a free port; resolves once it answers. */
export async function startNginx(upstreams) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'obravia-nginx-'));
  for (const d of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(path.join(dir, d));
  const port = await freePort();
  writeFileSync(path.join(dir, 'nginx.conf'), nginxConfig({ listen: `127.0.0.1:${port}`, upstreams, dir }));
  const p = startProcess(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], { ready: /$^/, label: 'nginx' });
  p.started.catch(() => undefined);
  const url = `http://127.0.0.1:${port}`;
  // nginx prints nothing when it is up: its answer is the signal.
  for (let i = 0; ; i++) {
    const ok = await fetch(`${url}/api/health`).then((r) => r.ok, () => false);
    if (ok) break;
    if (i > 200) throw new Error(`nginx did not answer:\n${p.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    stop: async () => {
      await p.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** `npm run migrate`'s command with the cluster's settings: schemas, migrations, first accounts. */
export function migrateCluster(env) {
  return runToEnd(process.execPath, ['dist/migrate.js'], env);
}

/** One instance of the built server with the given settings, on a free port. */
export async function startInstance(env) {
  const port = await freePort();
  const p = startProcess(process.execPath, ['dist/server.js'], { env: { LOG_REQUESTS: '0', ...env, PORT: String(port) }, ready: /Pronto\./, label: 'instance' });
  await p.started;
  return { url: `http://127.0.0.1:${port}`, upstream: `127.0.0.1:${port}`, stop: p.stop };
}

/**
 * `count` instances on the database at `databaseUrl` (prepared here with `npm run migrate`'s
 * command) and a Redis of their own, behind nginx. They share a data folder for the files.
 */
export async function startCluster({ databaseUrl, count = 2, env = {} }) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'obravia-cluster-'));
  const redis = await startRedis();
  const shared = { ...clusterSecrets(), DATABASE_URL: databaseUrl, REDIS_URL: redis.url, DATA_DIR: dataDir, TRUST_PROXY: '1', ...env };
  const stops = [redis.stop];
  try {
    await migrateCluster(shared);
    const instances = [];
    for (let i = 0; i < count; i++) {
      const instance = await startInstance(shared);
      stops.push(instance.stop);
      instances.push(instance);
    }
    const lb = await startNginx(instances.map((i) => i.upstream));
    stops.push(lb.stop);
    const creds = JSON.parse(readFileSync(path.join(dataDir, 'demo-credentials.json'), 'utf8'));
    return {
      instances,
      lb,
      creds,
      redis,
      stop: async () => {
        for (const stop of stops.reverse()) await stop().catch(() => undefined);
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}
