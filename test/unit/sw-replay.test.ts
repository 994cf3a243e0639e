// Background replay of the offline queues by the service worker, against a real (in-memory) IndexedDB.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { getApiBase, scriptUrlWith, settingsFromScriptUrl } from '../../client/sw/api-base';
import { bgSyncAll, bgSyncPhotos, type SyncDeps } from '../../client/sw/bg-sync';
import type { WorkerMessage } from '../../client/sw/messages';
import { idbGetAll, openIDB } from '../../client/sw/offline-db';
import { REPLAY_LOCK, STORES, type PhotoQueueItem, type SyncQueueItem } from '../../client/shared/offline-layout';

const BASE = 'https://api.obravia.test';
const JPEG_BASE64 = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3));

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

type Answer = number | 'network';

let factory: IDBFactory;
let sent: Sent[];
let posted: WorkerMessage[];
let answerFor: (url: string, method: string) => Answer;

beforeEach(() => {
  factory = new IDBFactory();
  sent = [];
  posted = [];
  answerFor = () => 200;
});

function deps(extra: Partial<SyncDeps> = {}): SyncDeps {
  return {
    openDb: () => openIDB(factory),
    apiBase: BASE,
    post: (m) => void posted.push(m),
    fetch: async (input, init = {}) => {
      const url = String(input);
      const method = init.method ?? 'GET';
      sent.push({ url, method, headers: { ...(init.headers as Record<string, string>) }, body: init.body ?? null });
      const answer = answerFor(url, method);
      if (answer === 'network') throw new TypeError('Failed to fetch');
      return new Response(null, { status: answer });
    },
    ...extra,
  };
}

async function seed(store: string, records: object[]): Promise<void> {
  const db = await openIDB(factory);
  const tx = db.transaction(store, 'readwrite');
  for (const r of records) tx.objectStore(store).add(r);
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

async function remaining<T>(store: string): Promise<T[]> {
  const db = await openIDB(factory);
  const all = await idbGetAll<T>(db, store);
  db.close();
  return all;
}

const write = (over: Partial<SyncQueueItem> = {}): Omit<SyncQueueItem, 'id'> => ({
  method: 'PUT',
  path: '/orders/7',
  body: { status: 'in_progress' },
  orderId: '7',
  token: 'tok-a',
  ts: 1,
  key: 'key-write-0001',
  ...over,
});

const photo = (over: Partial<PhotoQueueItem> = {}): Omit<PhotoQueueItem, 'id'> => ({
  orderId: '7',
  base64: JPEG_BASE64,
  filename: 'foto_1.jpg',
  token: 'tok-a',
  ts: 1,
  key: 'key-photo-0001',
  ...over,
});

describe('bgSyncAll', () => {
  it('sends each write in queue order with its own token, its key and its JSON body', async () => {
    await seed(STORES.syncQueue, [write(), write({ method: 'DELETE', path: '/orders/8', body: null, token: null, key: undefined })]);
    await bgSyncAll(deps());
    expect(sent).toEqual([
      {
        url: `${BASE}/api/orders/7`,
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-a', 'Idempotency-Key': 'key-write-0001' },
        body: '{"status":"in_progress"}',
      },
      { url: `${BASE}/api/orders/8`, method: 'DELETE', headers: { 'Content-Type': 'application/json' }, body: null },
    ]);
  });

  it.each<[Answer, boolean]>([
    [200, true],
    [201, true],
    [204, true],
    [404, true],
    [409, true],
    [400, false],
    [401, false],
    [403, false],
    [422, false],
    [500, false],
    ['network', false],
  ])('an answer %s removes the write: %s', async (answer, removed) => {
    await seed(STORES.syncQueue, [write()]);
    answerFor = () => answer;
    const run = bgSyncAll(deps());
    if (removed) await expect(run).resolves.toMatchObject({ synced: 1, failed: 0 });
    else await expect(run).rejects.toThrow('1 item(s) not synced');
    expect(await remaining(STORES.syncQueue)).toHaveLength(removed ? 0 : 1);
  });

  it('sends the photos first, goes on past a failed write, reports both counts and fails for a retry', async () => {
    await seed(STORES.syncQueue, [write({ path: '/orders/1' }), write({ path: '/orders/2' }), write({ path: '/orders/3' })]);
    await seed(STORES.photoQueue, [photo()]);
    answerFor = (url) => (url.endsWith('/orders/2') ? 500 : 200);
    await expect(bgSyncAll(deps())).rejects.toThrow('1 item(s) not synced');
    expect(sent.map((s) => s.url.slice(BASE.length))).toEqual(['/api/orders/7/photos', '/api/orders/1', '/api/orders/2', '/api/orders/3']);
    expect(posted).toEqual([
      { type: 'PHOTOS_SYNCED', synced: 1 },
      { type: 'SYNC_DONE', synced: 2, failed: 1 },
    ]);
    expect((await remaining<SyncQueueItem>(STORES.syncQueue)).map((i) => i.path)).toEqual(['/orders/2']);
  });

  it('posts nothing when no write got through', async () => {
    await seed(STORES.syncQueue, [write()]);
    answerFor = () => 'network';
    await expect(bgSyncAll(deps())).rejects.toThrow();
    expect(posted).toEqual([]);
  });

  it('with an empty sync queue, runs only the photo pass', async () => {
    await seed(STORES.photoQueue, [photo()]);
    await expect(bgSyncAll(deps())).resolves.toEqual({ synced: 0, failed: 0, photos: 1 });
    expect(posted).toEqual([{ type: 'PHOTOS_SYNCED', synced: 1 }]);
  });

  it('holds the replay lock, so two runs at once send each write once', async () => {
    await seed(STORES.syncQueue, [write({ path: '/orders/1' }), write({ path: '/orders/2' })]);
    const names: string[] = [];
    let tail: Promise<unknown> = Promise.resolve();
    const locks = {
      request: (name: string, work: () => Promise<unknown>) => {
        names.push(name);
        const run = tail.then(work);
        tail = run.catch(() => undefined);
        return run;
      },
    } as unknown as LockManager;
    await Promise.all([bgSyncAll(deps({ locks })), bgSyncAll(deps({ locks })), bgSyncPhotos(deps({ locks }))]);
    expect(names).toEqual([REPLAY_LOCK, REPLAY_LOCK, REPLAY_LOCK]);
    expect(sent.map((s) => s.url.slice(BASE.length))).toEqual(['/api/orders/1', '/api/orders/2']);
  });
});

describe('bgSyncPhotos', () => {
  it('uploads each photo as one JPEG file in "photos" with its token and key', async () => {
    await seed(STORES.photoQueue, [photo(), photo({ orderId: '9', filename: '', token: '', key: undefined })]);
    await expect(bgSyncPhotos(deps())).resolves.toBe(2);
    expect(sent.map(({ url, method, headers }) => ({ url, method, headers }))).toEqual([
      { url: `${BASE}/api/orders/7/photos`, method: 'POST', headers: { Authorization: 'Bearer tok-a', 'Idempotency-Key': 'key-photo-0001' } },
      { url: `${BASE}/api/orders/9/photos`, method: 'POST', headers: { Authorization: 'Bearer ' } },
    ]);
    const files = sent.map((s) => (s.body as FormData).getAll('photos') as File[]);
    expect(files.map((f) => f.map((x) => [x.name, x.type]))).toEqual([[['foto_1.jpg', 'image/jpeg']], [['foto.jpg', 'image/jpeg']]]);
    expect([...new Uint8Array(await files[0][0].arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    expect(await remaining(STORES.photoQueue)).toEqual([]);
  });

  it('leaves refused, unreachable and unreadable photos queued and still ends successfully', async () => {
    await seed(STORES.photoQueue, [photo({ orderId: '1' }), photo({ orderId: '2' }), photo({ orderId: '3', base64: '***' }), photo({ orderId: '4' })]);
    answerFor = (url) => (url.includes('/orders/1/') ? 413 : url.includes('/orders/2/') ? 'network' : 201);
    await expect(bgSyncPhotos(deps())).resolves.toBe(1);
    expect((await remaining<PhotoQueueItem>(STORES.photoQueue)).map((p) => p.orderId)).toEqual(['1', '2', '3']);
    expect(posted).toEqual([{ type: 'PHOTOS_SYNCED', synced: 1 }]);
  });

  it('with no photos posts nothing, and a database that cannot open ends the run quietly', async () => {
    await expect(bgSyncPhotos(deps())).resolves.toBe(0);
    await expect(bgSyncPhotos(deps({ openDb: () => Promise.reject(new Error('quota')) }))).resolves.toBe(0);
    expect(posted).toEqual([]);
  });
});

describe('openIDB', () => {
  it('adds the photo queue to a database of the first version and keeps its records', async () => {
    await new Promise<void>((resolve) => {
      const req = factory.open('obravia_offline', 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        db.createObjectStore('cache', { keyPath: 'key' });
        db.createObjectStore('sync_queue', { keyPath: 'id', autoIncrement: true }).add(write());
        db.createObjectStore('pdf_cache', { keyPath: 'orderId' });
      };
      req.onsuccess = () => (req.result.close(), resolve());
    });
    const db = await openIDB(factory);
    expect([...db.objectStoreNames].sort()).toEqual(['cache', 'pdf_cache', 'photo_queue', 'sync_queue']);
    expect((await idbGetAll<SyncQueueItem>(db, 'sync_queue')).map((i) => i.path)).toEqual(['/orders/7']);
    db.close();
  });
});

describe('getApiBase', () => {
  const settings = { productionOrigin: 'https://app.obravia.com.br', altAppDomain: 'obravia.app' };
  it.each([
    ['the own origin', 'https://tenant.obravia.com.br', settings, 'https://tenant.obravia.com.br'],
    ['a development host', 'http://localhost:3000', settings, 'https://app.obravia.com.br'],
    ['the alternate domain', 'https://www.obravia.app', settings, 'https://app.obravia.com.br'],
    ['a development host without a production origin', 'http://localhost:3000', { ...settings, productionOrigin: '' }, 'http://localhost:3000'],
    ['any host when no alternate domain is set', 'https://www.obravia.app', { ...settings, altAppDomain: '' }, 'https://www.obravia.app'],
  ])('%s', (_label, origin, given, base) => {
    expect(getApiBase(origin, given)).toBe(base);
  });

  it('reads back the settings the page put in the script address', () => {
    expect(scriptUrlWith({ productionOrigin: '', altAppDomain: '' })).toBe('/sw.js');
    const url = scriptUrlWith({ productionOrigin: 'https://app.obravia.com.br/', altAppDomain: 'obravia.app' });
    expect(settingsFromScriptUrl(new URL(url, 'https://x.test').href)).toEqual({ productionOrigin: 'https://app.obravia.com.br', altAppDomain: 'obravia.app' });
  });
});
