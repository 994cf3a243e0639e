// Storage settings: SQLite under DATA_DIR by default, FILES_DIR for stored files, and cluster mode
// (DATABASE_URL) refusing to start without the secrets every instance must share.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { loadSettings } from '../../server/settings.js';
import { startTestApp, type TestApp } from '../helpers/api-app.js';
import { makeTempDir } from '../helpers/temp-dir.js';

const dirs: Array<() => void> = [];
function tempDir(): string {
  const { dir, remove } = makeTempDir();
  dirs.push(remove);
  return dir;
}
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
  for (const remove of dirs.splice(0)) remove();
});

const vapid = webpush.generateVAPIDKeys();
const CLUSTER = {
  DATABASE_URL: 'postgres://obravia:senha@db.internal:5432/obravia',
  TOKEN_SECRET: 'x'.repeat(48),
  VAPID_PUBLIC_KEY: vapid.publicKey,
  VAPID_PRIVATE_KEY: vapid.privateKey,
};

describe('storage settings', () => {
  it('keeps the embedded defaults: SQLite under DATA_DIR, files in DATA_DIR/uploads', () => {
    const dataDir = tempDir();
    const s = loadSettings({ DATA_DIR: dataDir });
    expect(s.storage).toEqual({ databaseUrl: null, redisUrl: null, filesDir: path.join(dataDir, 'uploads') });
  });

  it('takes a complete cluster configuration without writing a secret of its own', () => {
    const dataDir = tempDir();
    const s = loadSettings({ DATA_DIR: dataDir, ...CLUSTER, REDIS_URL: 'redis://cache:6379', FILES_DIR: '/mnt/arquivos' });
    expect(s.storage).toEqual({ databaseUrl: CLUSTER.DATABASE_URL, redisUrl: 'redis://cache:6379', filesDir: '/mnt/arquivos' });
    expect(s.tokenSecret).toBe(CLUSTER.TOKEN_SECRET);
    expect(existsSync(path.join(dataDir, 'token-secret'))).toBe(false);
  });

  it.each([
    ['no token secret', { TOKEN_SECRET: '' }, /TOKEN_SECRET must be set/],
    ['no VAPID pair', { VAPID_PUBLIC_KEY: '', VAPID_PRIVATE_KEY: '' }, /VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY must be set/],
    ['half a VAPID pair', { VAPID_PRIVATE_KEY: '' }, /VAPID_PRIVATE_KEY must be set/],
    ['a database address that is not PostgreSQL', { DATABASE_URL: 'mysql://db/obravia' }, /DATABASE_URL must be a postgres:\/\/ address/],
    ['a cache address that is not Redis', { REDIS_URL: 'http://cache' }, /REDIS_URL must be a redis:\/\//],
  ])('refuses cluster mode with %s, saying why', (_label, change, reason) => {
    const dataDir = tempDir();
    expect(() => loadSettings({ DATA_DIR: dataDir, ...CLUSTER, ...change })).toThrow(reason);
    expect(existsSync(path.join(dataDir, 'token-secret'))).toBe(false);
  });

  it('keeps stored files in FILES_DIR', async () => {
    const filesDir = tempDir();
    t = await startTestApp({ FILES_DIR: filesDir });
    const token = await t.login(t.creds.admin);
    const order = await t.call('POST', '/api/orders', { token, body: { title: 'Foto', address: 'Rua A, 1' } });
    const jpeg = readFileSync(new URL('../fixtures/photo.jpg', import.meta.url));
    const form = new FormData();
    form.append('photos', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'quadro.jpg');
    const res = await fetch(`${t.url}/api/orders/${order.body.order.id}/photos`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
    const body = (await res.json()) as { photos: Array<{ file_path: string }> };
    expect(res.status, JSON.stringify(body)).toBe(201);
    expect(readFileSync(path.join(filesDir, 'demo', body.photos[0].file_path))).toEqual(jpeg);
    expect(existsSync(path.join(t.dataDir, 'uploads'))).toBe(false);
  });
});
