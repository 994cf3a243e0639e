// Background replay of the outbox by the service worker, against a real (in-memory) IndexedDB.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { getApiBase, scriptUrlWith, settingsFromScriptUrl } from '../../client/sw/api-base';
import { bgSyncAll, bgSyncPhotos, type SyncDeps } from '../../client/sw/bg-sync';
import type { WorkerMessage } from '../../client/sw/messages';
import { idbGetAll, openIDB } from '../../client/sw/offline-db';
import { REPLAY_LOCK } from '../../client/shared/offline-layout';
import { idbOutbox } from '../../client/shared/outbox/idb-store';
import type { DeviceSession, OutboxItem } from '../../client/shared/outbox/item';

const BASE = 'https://api.obravia.test';
/**
 * Seven bytes that open with the JPEG start marker (FF D8 FF). The upload test decodes the sent
 * file and expects exactly these bytes back, so a change here must be made there too.
 */
const JPEG_BASE64 = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3));

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * A number is the HTTP status the fake server answers with; 'network' makes the fetch itself
 * reject, so no response exists at all.
 */
type Answer = number | 'network';

/**
 * Replaced before each test, so no database outlives its test. Within one test, the seeding, the
 * replay and the final check all open through this same factory and therefore see the same stores.
 */
let factory: IDBFactory;
let sent: Sent[];
let posted: WorkerMessage[];
/**
 * Looked up again at every request, so a test can swap it at any time before the run, even after
 * deps() has been called.
 */
let answerFor: (url: string, method: string) => Answer;

beforeEach(() => {
  factory = new IDBFactory();
  sent = [];
  posted = [];
  answerFor = () => 200;
});

/**
 * The extra fields are spread last and replace the defaults, which is how a test adds locks or a
 * failing openDb. Without them no lock manager is passed.
 */
function deps(extra: Partial<SyncDeps> = {}): SyncDeps {
  return {
    openDb: () => openIDB(factory),
    apiBase: BASE,
    post: (m) => void posted.push(m),
    fetch: async (input, init = {}) => {
      const url = String(input);
      const method = init.method ?? 'GET';
      // Recorded before the answer is chosen, so a request that ends in an error status or a
      // network failure still counts as sent.
      sent.push({ url, method, headers: { ...(init.headers as Record<string, string>) }, body: init.body ?? null });
      const answer = answerFor(url, method);
      // Real fetch rejects with a TypeError when no connection can be made; an HTTP error status,
      // by contrast, resolves normally.
      if (answer === 'network') throw new TypeError('Failed to fetch');
      // The body has to be null below 400, because the Response constructor throws when a 204 is
      // given one.
      return new Response(answer >= 400 ? JSON.stringify({ error: 'Recusado' }) : null, { status: answer });
    },
    ...extra,
  };
}

function outboxOf(): ReturnType<typeof idbOutbox> {
  return idbOutbox(() => openIDB(factory));
}

/** Items made by "u-a" (signed in on the phone with "tok-a") unless told otherwise. */
async function seed(items: Array<Partial<OutboxItem> & { base64?: string }>, sessions: DeviceSession[] = [{ userId: 'u-a', token: 'tok-a', name: 'A' }]): Promise<void> {
  const outbox = outboxOf();
  for (const session of sessions) await outbox.saveSession(session);
  // Counts from 1 across the whole call, so the keys follow the order made: the first item gets
  // key-1-0000, the second key-2-0000.
  let n = 0;
  // base64 is split off here so that it goes to the outbox as the separate file argument and does
  // not end up as a field of the stored item.
  for (const { base64, ...over } of items) {
    n += 1;
    const kind = over.kind ?? 'write';
    // Overrides are spread last and win over every default, an empty filename included. Months in
    // Date.UTC start at 0, so 3 is April, and madeAt comes back as 2026-04-19T17:02:00.000Z in the
    // Action-Time header.
    await outbox.add(
      {
        kind, method: kind === 'photo' ? 'POST' : 'PUT', path: kind === 'photo' ? '/orders/7/photos' : '/orders/7', body: kind === 'photo' ? null : { status: 'in_progress' },
        orderId: '7', userId: 'u-a', userName: 'A', key: `key-${n}-0000`, madeAt: Date.UTC(2026, 3, 19, 17, 2), state: 'waiting', attempts: 0, nextAt: 0, label: 'x',
        ...(kind === 'photo' ? { filename: 'foto_1.jpg' } : {}),
        ...over,
      },
      kind === 'photo' ? (base64 ?? JPEG_BASE64) : undefined,
    );
  }
}

const remaining = async () => (await outboxOf().list()).map((i) => [i.path, i.state]);

describe('bgSyncAll', () => {
  it('sends each item in the order made with its maker\'s token, key, action time and JSON body', async () => {
    await seed([{}, { method: 'DELETE', path: '/orders/8', orderId: '8', body: null }]);
    await bgSyncAll(deps());
    expect(sent.map(({ url, method, headers, body }) => ({ url, method, headers, body }))).toEqual([
      {
        url: `${BASE}/api/orders/7`,
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-a', 'Idempotency-Key': 'key-1-0000', 'Action-Time': '2026-04-19T17:02:00.000Z' },
        body: '{"status":"in_progress"}',
      },
      { url: `${BASE}/api/orders/8`, method: 'DELETE', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-a', 'Idempotency-Key': 'key-2-0000', 'Action-Time': '2026-04-19T17:02:00.000Z' }, body: null },
    ]);
    expect(await remaining()).toEqual([]);
  });

  // Three outcomes: success removes the item, a refusal (403, 404, 409) parks it for attention,
  // and the rest keep it waiting. A 401 waits without asking for a retry, while 503 and a network
  // failure do ask.
  it.each<[Answer, string, boolean]>([
    [200, 'gone', false],
    [204, 'gone', false],
    [404, 'attention', false],
    [409, 'attention', false],
    [403, 'attention', false],
    [401, 'waiting', false],
    [503, 'waiting', true],
    ['network', 'waiting', true],
  ])('after %s the item is %s (a retry asked: %s)', async (answer, state, retry) => {
    await seed([{}]);
    answerFor = () => answer;
    const run = bgSyncAll(deps());
    // A retry is asked by rejecting the run, with the number of unsent items in the message. The
    // item must still be in the outbox afterwards, which the next check confirms.
    if (retry) await expect(run).rejects.toThrow('1 item(s) not synced');
    else await run;
    expect(await remaining()).toEqual(state === 'gone' ? [] : [['/orders/7', state]]);
  });

  it('sends photos and writes in the order made, holds an order behind its unsent item, and reports both counts', async () => {
    await seed([{ kind: 'photo' }, { path: '/orders/7' }, { path: '/orders/1', orderId: '1' }, { path: '/orders/1/x', orderId: '1' }, { path: '/orders/2', orderId: '2' }]);
    // Matches the address ending, so only the write to /orders/1 is refused; /orders/1/x would get
    // a 200 if it were sent.
    answerFor = (url) => (url.endsWith('/orders/1') ? 409 : 200);
    await bgSyncAll(deps());
    // Five items, four requests: the refusal of /orders/1 holds back /orders/1/x, which belongs to
    // the same order, while order 2 still goes out.
    expect(sent.map((s) => s.url.slice(BASE.length))).toEqual(['/api/orders/7/photos', '/api/orders/7', '/api/orders/1', '/api/orders/2']);
    // Photos and writes are counted apart: one photo, then the writes to orders 7 and 2 as synced
    // and the one to order 1 as failed. The held item is in neither count, and the run resolves
    // despite the refusal.
    expect(posted).toEqual([{ type: 'PHOTOS_SYNCED', synced: 1 }, { type: 'SYNC_DONE', synced: 2, failed: 1 }]);
    expect(await remaining()).toEqual([['/orders/1', 'attention'], ['/orders/1/x', 'waiting']]);
  });

  it('sends nothing for a user who is not signed in on the phone, and posts nothing', async () => {
    // The default session belongs to u-a, so this item's maker has no token on the phone.
    await seed([{ userId: 'u-b' }]);
    await bgSyncAll(deps());
    expect(sent).toEqual([]);
    expect(posted).toEqual([]);
  });

  it('uploads a photo as one JPEG file in "photos", named by the item', async () => {
    // The second photo has an empty filename, which must fall back to foto.jpg in the upload.
    await seed([{ kind: 'photo' }, { kind: 'photo', orderId: '9', path: '/orders/9/photos', filename: '' }]);
    await expect(bgSyncPhotos(deps())).resolves.toBe(2);
    const files = sent.map((s) => (s.body as FormData).getAll('photos') as File[]);
    expect(files.map((f) => f.map((x) => [x.name, x.type]))).toEqual([[['foto_1.jpg', 'image/jpeg']], [['foto.jpg', 'image/jpeg']]]);
    expect([...new Uint8Array(await files[0][0].arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    expect(await remaining()).toEqual([]);
  });

  it('holds the replay lock, so two runs at once send each item once; a database that cannot open ends a photo run quietly', async () => {
    await seed([{ path: '/orders/1', orderId: '1' }, { path: '/orders/2', orderId: '2' }]);
    const names: string[] = [];
    // A minimal exclusive lock: each request starts its work only after the previous one has
    // settled.
    let tail: Promise<unknown> = Promise.resolve();
    const locks = {
      request: (name: string, work: () => Promise<unknown>) => {
        names.push(name);
        const run = tail.then(work);
        // The chain swallows a failure so that later holders still get their turn; the caller
        // receives run itself and sees the rejection.
        tail = run.catch(() => undefined);
        return run;
      },
    } as unknown as LockManager;
    // The first run sends both items and empties the outbox, so the two queued behind it find
    // nothing to send. Without the shared lock they could read the same items and send them twice.
    await Promise.all([bgSyncAll(deps({ locks })), bgSyncAll(deps({ locks })), bgSyncPhotos(deps({ locks }))]);
    expect(names).toEqual([REPLAY_LOCK, REPLAY_LOCK, REPLAY_LOCK]);
    expect(sent.map((s) => s.url.slice(BASE.length))).toEqual(['/api/orders/1', '/api/orders/2']);
    await expect(bgSyncPhotos(deps({ openDb: () => Promise.reject(new Error('quota')) }))).resolves.toBe(0);
  });
});

describe('openIDB', () => {
  it('moves the queued write of a database of the first version into the outbox', async () => {
    // The old queue entry has no user field, so the u-a expected below can only come from the sub
    // claim in the middle part of this token.
    const token = `x.${btoa(JSON.stringify({ sub: 'u-a', name: 'A' }))}.y`;
    await new Promise<void>((resolve) => {
      const req = factory.open('obravia_offline', 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        db.createObjectStore('cache', { keyPath: 'key' });
        db.createObjectStore('sync_queue', { keyPath: 'id', autoIncrement: true }).add({ method: 'PUT', path: '/orders/7', body: {}, orderId: '7', token, ts: 1 });
        db.createObjectStore('pdf_cache', { keyPath: 'orderId' });
      };
      // The connection must be closed before openIDB runs, since an open one at the old version
      // would block the upgrade.
      req.onsuccess = () => (req.result.close(), resolve());
    });
    const db = await openIDB(factory);
    // arrayContaining tolerates other stores, so the ones kept from the first version do not
    // matter here. None of the four named were created above; the upgrade has to add them.
    expect([...db.objectStoreNames]).toEqual(expect.arrayContaining(['outbox', 'outbox_files', 'sessions', 'photo_queue']));
    expect((await idbGetAll<OutboxItem>(db, 'outbox')).map((i) => [i.path, i.userId])).toEqual([['/orders/7', 'u-a']]);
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
    // With both settings empty the address carries no parameters at all.
    expect(scriptUrlWith({ productionOrigin: '', altAppDomain: '' })).toBe('/sw.js');
    const url = scriptUrlWith({ productionOrigin: 'https://app.obravia.com.br/', altAppDomain: 'obravia.app' });
    // The base only completes the address so that it can be parsed. The production origin went in
    // with a trailing slash and must come back without it.
    expect(settingsFromScriptUrl(new URL(url, 'https://x.test').href)).toEqual({ productionOrigin: 'https://app.obravia.com.br', altAppDomain: 'obravia.app' });
  });
});
