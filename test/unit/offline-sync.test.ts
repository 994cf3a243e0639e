// The sync manager: replay counting, idempotency keys and the replay lock, the two photo passes, banner and start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runKeyValuePass } from '../../client/offline/kv-pass';
import { OfflineDB } from '../../client/offline/offline-db';
import { REPLAY_LOCK } from '../../client/shared/offline-layout';
import {
  buildOfflinePage, dropLocks, fakeLocks, fakeServer, forgetLaterNames, goOffline, goOnline, plant, setOnline, signInAs, toasts,
  type FakeAnswer, type SeenRequest,
} from './fixtures/offline-page';

/** Answers by a path segment: "/orders/s404" (and its photos) answer 404, "/orders/net" fails, anything else 200. */
function answerByPath({ url }: SeenRequest): FakeAnswer {
  if (/\/net(\/|$)/.test(url)) return 'network-error';
  const status = Number(/\/s(\d{3})(\/|$)/.exec(url)?.[1] ?? 200);
  return { status, body: status < 300 ? { ok: true, photos: [{ id: 'p1' }] } : { error: 'Recusado' } };
}

let server: SeenRequest[];

beforeEach(async () => {
  await buildOfflinePage();
  server = fakeServer(answerByPath);
});
afterEach(() => {
  vi.unstubAllGlobals();
  forgetLaterNames();
  dropLocks();
});

const put = (path: string, body: unknown = { status: 'completed' }, token: string | null = 'stored-token') =>
  OfflineDB.queueAdd({ method: 'PUT', path, body, orderId: null, token });
const queuedPaths = async () => (await OfflineDB.queueGetAll()).map((i) => i.path);
const sent = (prefix = '/api/orders/') => server.filter((r) => r.url.startsWith(prefix));
/** Lets promise chains and the store's own callbacks run; timeouts are left to the fake clock. */
const ticks = async (rounds = 60) => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
};
const photoRequests = () => server.filter((r) => r.url.endsWith('/photos'));

describe('processQueue', () => {
  it.each([
    ['200', '/orders/s200', true],
    ['201', '/orders/s201', true],
    ['404', '/orders/s404', true],
    ['400', '/orders/s400', false],
    ['401', '/orders/s401', false],
    ['409', '/orders/s409', false],
    ['500', '/orders/s500', false],
    ['a network failure', '/orders/net', false],
  ])('after %s the item is %s', async (_answer, path, removed) => {
    await put(path);
    await window.OfflineManager.processQueue();
    expect(await queuedPaths()).toEqual(removed ? [] : [path]);
    expect(toasts()).toEqual([removed ? 'success: 1 ação(ões) sincronizada(s) com sucesso' : 'warning: 1 ação(ões) não puderam ser sincronizadas']);
  });

  it('sends every item in order, a failure not stopping the items behind it, and counts both kinds', async () => {
    for (const path of ['/orders/s409', '/orders/a', '/orders/s500', '/orders/s404', '/orders/net']) await put(path);
    await window.OfflineManager.processQueue();
    expect(sent().map((r) => r.url)).toEqual(['/api/orders/s409', '/api/orders/a', '/api/orders/s500', '/api/orders/s404', '/api/orders/net']);
    expect(await queuedPaths()).toEqual(['/orders/s409', '/orders/s500', '/orders/net']);
    expect(toasts()).toEqual(['success: 2 ação(ões) sincronizada(s) com sucesso', 'warning: 3 ação(ões) não puderam ser sincronizadas']);
  });

  it('sends the JSON body, the current session token and the item key, and the same key again on the next replay', async () => {
    signInAs('technician');
    const token = window.getAuthToken();
    await put('/orders/s500', { status: 'completed', completion_notes: 'Feito' });
    await OfflineDB.queueAdd({ method: 'DELETE', path: '/orders/s409', body: null, orderId: '9', token: 'stored-token' });
    const keys = (await OfflineDB.queueGetAll()).map((i) => i.key);

    await window.OfflineManager.processQueue();
    await window.OfflineManager.processQueue();

    const requests = sent();
    expect(requests.map((r) => [r.method, r.headers['idempotency-key']])).toEqual([
      ['PUT', keys[0]], ['DELETE', keys[1]], ['PUT', keys[0]], ['DELETE', keys[1]],
    ]);
    for (const r of requests) {
      expect(r.headers.authorization).toBe(`Bearer ${token}`);
      expect(r.headers['content-type']).toBe('application/json');
    }
    expect(requests[0].body).toEqual({ status: 'completed', completion_notes: 'Feito' });
    expect(requests[1].body).toBeUndefined();
  });

  it('sends without Authorization when the session ended, and an item queued before keys existed without the header', async () => {
    await put('/orders/s401');
    // A record written by an older page: no key field at all.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = indexedDB.open('obravia_offline', 2);
      r.onsuccess = () => resolve(r.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('sync_queue', 'readwrite');
      tx.objectStore('sync_queue').add({ method: 'PUT', path: '/orders/old', body: {}, orderId: null, token: null, ts: 1 });
      tx.oncomplete = () => resolve();
    });
    db.close();
    await window.OfflineManager.processQueue();
    const [first, old] = sent();
    expect(first.headers.authorization).toBeUndefined();
    expect(first.headers['idempotency-key']).toBeTruthy();
    expect(old.headers['idempotency-key']).toBeUndefined();
    expect(await queuedPaths()).toEqual(['/orders/s401']);
  });

  it('after a success clears the list, stats and route copies, keeps the others, and reloads the page shown', async () => {
    const loadDashboard = plant('loadDashboard', vi.fn());
    const loadOrders = plant('loadOrders', vi.fn());
    for (const key of ['/orders', '/orders/stats', '/routes/my', '/orders/7', '/users/technicians']) await OfflineDB.cacheSet(key, { key });
    await put('/orders/7');
    await window.OfflineManager.processQueue();
    const left = await Promise.all(['/orders', '/orders/stats', '/routes/my', '/orders/7', '/users/technicians'].map((k) => OfflineDB.cacheGet(k)));
    expect(left).toEqual([null, null, null, { key: '/orders/7' }, { key: '/users/technicians' }]);
    expect(loadDashboard).toHaveBeenCalledTimes(1);
    expect(loadOrders).not.toHaveBeenCalled();
  });

  it('keeps every copy when nothing was synced', async () => {
    await OfflineDB.cacheSet('/orders', { orders: [] });
    await put('/orders/s409');
    await window.OfflineManager.processQueue();
    expect(await OfflineDB.cacheGet('/orders')).toEqual({ orders: [] });
  });

  it('does nothing while offline, and nothing more when started again during a replay', async () => {
    await put('/orders/slow');
    setOnline(false);
    await window.OfflineManager.processQueue();
    expect(server).toEqual([]);

    setOnline(true);
    let answer!: () => void;
    server = fakeServer(() => new Promise<FakeAnswer>((resolve) => (answer = () => resolve({ body: {} }))));
    const first = window.OfflineManager.processQueue();
    await vi.waitFor(() => expect(server).toHaveLength(1));
    await window.OfflineManager.processQueue();
    answer();
    await first;
    expect(server).toHaveLength(1);
    expect(await queuedPaths()).toEqual([]);
  });

  it('with an empty sync queue leaves the photo queue alone', async () => {
    await OfflineDB.photoQueueAdd('o1', 'QUJD', 'foto_1.jpg', 'tok');
    await window.OfflineManager.processQueue();
    expect(server).toEqual([]);
    expect(await OfflineDB.photoQueueCount()).toBe(1);
  });
});

describe('the replay lock', () => {
  it('is held around sending, and the queue is read only once another sender let it go', async () => {
    const locks = fakeLocks();
    await put('/orders/a');
    await put('/orders/b');
    server = fakeServer((request) => {
      expect(locks.isHeld()).toBe(true);
      return answerByPath(request);
    });
    // Another sender (the service worker) holds the lock and sends "/orders/a" itself meanwhile.
    const worker = navigator.locks.request(REPLAY_LOCK, async () => {
      const [a] = await OfflineDB.queueGetAll();
      await OfflineDB.queueRemove(a.id!);
    });
    await window.OfflineManager.processQueue();
    await worker;
    expect(sent().map((r) => r.url)).toEqual(['/api/orders/b']);
    // The other sender's, then the page's photo pass, pending-photo pass and replay.
    expect(locks.asked).toEqual([REPLAY_LOCK, REPLAY_LOCK, REPLAY_LOCK, REPLAY_LOCK]);
  });
});

describe('photo pass', () => {
  it.each([
    ['its own token', 'own-token', false, null, 'own-token'],
    ['the session token', '', true, null, 'session'],
    ['the stored token', '', false, 'kept-token', 'kept-token'],
  ])('uploads each queued photo with %s and its key, and removes only those the server took', async (_l, own, signedIn, stored, expected) => {
    if (signedIn) signInAs('technician');
    if (stored) localStorage.setItem('ob_token', stored);
    const token = expected === 'session' ? window.getAuthToken() : expected;
    await OfflineDB.photoQueueAdd('o1', btoa('JPEGBYTES'), 'foto_1.jpg', own);
    await OfflineDB.photoQueueAdd('s500', btoa('x'), '', own);
    const keys = (await OfflineDB.photoQueueGetAll()).map((p) => p.key);
    await put('/orders/a');
    await window.OfflineManager.processQueue();

    const uploads = photoRequests();
    expect(uploads.map((r) => [r.url, r.method, r.headers.authorization, r.headers['idempotency-key']])).toEqual([
      ['/api/orders/o1/photos', 'POST', `Bearer ${token}`, keys[0]],
      ['/api/orders/s500/photos', 'POST', `Bearer ${token}`, keys[1]],
    ]);
    const file = (uploads[0].body as FormData).get('photos') as File;
    expect([file.name, file.type, await file.text()]).toEqual(['foto_1.jpg', 'image/jpeg', 'JPEGBYTES']);
    expect(((uploads[1].body as FormData).get('photos') as File).name).toBe('foto.jpg');
    expect((await OfflineDB.photoQueueGetAll()).map((p) => p.orderId)).toEqual(['s500']);
    expect(toasts()).toContain('success: 1 foto(s) sincronizada(s)!');
  });

  it('keeps a photo whose text is not base64 and goes on with the next', async () => {
    await OfflineDB.photoQueueAdd('o1', '%%%not base64%%%', 'a.jpg', 't');
    await OfflineDB.photoQueueAdd('o2', btoa('ok'), 'b.jpg', 't');
    await put('/orders/a');
    await window.OfflineManager.processQueue();
    expect(photoRequests().map((r) => r.url)).toEqual(['/api/orders/o2/photos']);
    expect((await OfflineDB.photoQueueGetAll()).map((p) => p.orderId)).toEqual(['o1']);
  });
});

describe('key-value pass', () => {
  const entry = (orderId: string, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ orderId, base64: btoa('IMG'), filename: `foto_${orderId}.jpg`, token: 'tok', ...extra });

  it.each([
    ['sent with its key and removed', entry('o1', { key: 'cam-key-1' }), 1, 'cam-key-1', false],
    ['sent without a key header when it has none, and removed', entry('o1'), 1, undefined, false],
    ['kept when the server refuses it', entry('s500', { key: 'cam-key-2' }), 1, 'cam-key-2', true],
    ['removed unsent without base64', JSON.stringify({ orderId: 'o1', token: 'tok' }), 0, undefined, false],
    ['removed unsent without an order', JSON.stringify({ base64: btoa('IMG') }), 0, undefined, false],
    ['removed unsent when empty', '', 0, undefined, false],
    ['kept unsent when its text is not JSON', '{"orderId":', 0, undefined, true],
  ])('an entry is %s', async (_label, value, uploads, key, kept) => {
    localStorage.setItem('pending_photo_o1_1700000000000', value);
    localStorage.setItem('ob_orders_cache', '[]');
    await runKeyValuePass();
    expect(photoRequests()).toHaveLength(uploads);
    if (uploads) expect(photoRequests()[0].headers['idempotency-key']).toBe(key);
    expect(localStorage.getItem('pending_photo_o1_1700000000000') !== null).toBe(kept);
    expect(localStorage.getItem('ob_orders_cache')).toBe('[]');
  });

  it('sends every entry in turn and counts the photos sent', async () => {
    localStorage.setItem('pending_photo_o1_1', entry('o1'));
    localStorage.setItem('pending_photo_o2_2', entry('o2'));
    await runKeyValuePass();
    expect(photoRequests().map((r) => r.url).sort()).toEqual(['/api/orders/o1/photos', '/api/orders/o2/photos']);
    expect(toasts()).toEqual(['success: 2 foto(s) sincronizada(s)!']);
  });
});

describe('offline banner', () => {
  const banner = () => ({
    shown: !document.getElementById('offline-banner')!.classList.contains('hidden'),
    text: document.getElementById('offline-banner-text')!.textContent,
    button: !document.getElementById('offline-sync-btn-el')!.classList.contains('hidden'),
  });

  it.each([
    ['online, nothing queued', true, 0, 0, { shown: false }],
    ['online, photos only', true, 0, 2, { shown: false }],
    ['online, two writes', true, 2, 0, { shown: true, text: '2 ação(ões) aguardando sincronização', button: true }],
    ['offline', false, 1, 0, { shown: true, text: 'Sem conexão — modo offline ativo', button: false }],
  ])('%s', async (_label, online, writes, photos, expected) => {
    for (let i = 0; i < writes; i++) await put(`/orders/${i}`);
    for (let i = 0; i < photos; i++) await OfflineDB.photoQueueAdd('o1', 'QQ==', 'f.jpg', '');
    setOnline(online);
    await window.OfflineManager.updateBanner();
    expect(banner()).toMatchObject(expected);
  });
});

describe('OfflineManager.init', () => {
  // Fake timeouts, dropped after each test, so one test's delayed refresh never lands in the next.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts a replay when online with queued writes', async () => {
    await put('/orders/a');
    window.OfflineManager.init();
    await vi.waitFor(async () => expect(await queuedPaths()).toEqual([]));
    expect(sent().map((r) => r.url)).toEqual(['/api/orders/a']);
  });

  it('leaves queued photos alone at start when no write waits; the next reconnection sends them', async () => {
    await OfflineDB.photoQueueAdd('o1', btoa('x'), 'a.jpg', 't');
    window.OfflineManager.init();
    await ticks();
    expect(server).toEqual([]);
    expect(await OfflineDB.photoQueueCount()).toBe(1);
    goOnline();
    await vi.waitFor(() => expect(photoRequests()).toHaveLength(1));
    await vi.waitFor(async () => expect(await OfflineDB.photoQueueCount()).toBe(0));
  });

  it('reacts once to losing and to getting back the connection, whatever the number of starts', async () => {
    window.OfflineManager.init();
    window.OfflineManager.init();
    goOffline();
    await vi.waitFor(() => expect(document.getElementById('offline-banner-text')!.textContent).toBe('Sem conexão — modo offline ativo'));
    expect(toasts()).toEqual(['warning: Sem conexão — modo offline ativado']);

    await put('/orders/a');
    await OfflineDB.photoQueueAdd('o1', btoa('x'), 'a.jpg', 't');
    localStorage.setItem('pending_photo_o2_1', JSON.stringify({ orderId: 'o2', base64: btoa('y'), token: 't' }));
    goOnline();
    await vi.waitFor(() => expect(photoRequests()).toHaveLength(2));
    // Photos before the writes: a replayed completion would close their order.
    expect(sent().map((r) => r.url)).toEqual(['/api/orders/o1/photos', '/api/orders/o2/photos', '/api/orders/a']);
    expect(toasts().filter((t) => t.startsWith('info'))).toEqual(['info: Conexão restaurada — sincronizando...']);
    await vi.waitFor(() => expect(document.getElementById('offline-banner')!.classList.contains('hidden')).toBe(true));
  });

  it.each([
    ['a technician', 'technician', ['/api/orders/p1', '/api/orders/i1']],
    ['a leader', 'leader', ['/api/orders/p1', '/api/orders/i1']],
    ['an administrator', 'admin', []],
  ])('after reconnecting refreshes the list copy and, for %s, the detail of each open order one at a time', async (_label, role, details) => {
    signInAs(role);
    const orders = [
      { id: 'p1', status: 'pending' }, { id: 'c1', status: 'completed' }, { id: 'i1', status: 'in_progress' }, { id: 'x1', status: 'cancelled' },
    ];
    server = fakeServer(({ url }) => {
      if (url === '/api/orders/p1') return { status: 500, body: { error: 'falhou' } };
      return { body: { order: { id: url.split('/').pop() }, photos: [], history: [] } };
    });
    const syncOrdersCache = plant('syncOrdersCache', vi.fn(async () => orders));
    const saveOrderDetailCache = plant('saveOrderDetailCache', vi.fn());
    window.OfflineManager.init();
    goOnline();
    await ticks();
    expect(server).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    await ticks();
    expect(syncOrdersCache).toHaveBeenCalledTimes(1);
    expect(server.map((r) => r.url)).toEqual(details.slice(0, 1));
    await vi.advanceTimersByTimeAsync(300);
    await ticks();
    expect(server.map((r) => r.url)).toEqual(details);
    // The failed detail of p1 did not stop the next one.
    expect(saveOrderDetailCache.mock.calls).toEqual(details.length ? [['i1', { order: { id: 'i1' }, photos: [], history: [] }]] : []);
  });
});
