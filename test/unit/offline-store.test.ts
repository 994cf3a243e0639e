// The offline store: each operation against fake-indexeddb, the upgrade from the first layout, and reopening.
import { beforeEach, describe, expect, it } from 'vitest';
import { OfflineDB, pageOutbox } from '../../client/offline/offline-db';
import { OFFLINE_DB_NAME } from '../../client/shared/offline-layout';
import { makeToken, resetOfflineStore } from './fixtures/offline-page';

// The promise is returned, so each test starts only after the reset has finished.
beforeEach(() => resetOfflineStore());

/**
 * Opens the database without OfflineDB, to build an older layout or to look at the stores
 * directly. The upgrade function runs only when the version asked for is higher than the existing
 * one, so opening at the current version just reads. Callers must close the connection: one left
 * open at an older version would block the next upgrade.
 */
function openRaw(version: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(OFFLINE_DB_NAME, version);
    request.onupgradeneeded = () => upgrade?.(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function done(request: IDBRequest | IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    // A transaction reports its end with "complete", a single request with "success". Waiting for
    // the transaction means that everything in it is committed, not merely accepted.
    if (request instanceof IDBTransaction) request.oncomplete = () => resolve();
    else request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

describe('OfflineDB cache', () => {
  it('answers null for a path never cached, the value once set, the newer value after a rewrite, and null after clearing', async () => {
    // A missing copy is null, so callers can tell it from a stored value.
    expect(await OfflineDB.cacheGet('/orders?status=pending')).toBeNull();
    expect(await OfflineDB.cacheSet('/orders', { orders: [1] })).toBe('/orders');
    await OfflineDB.cacheSet('/orders', { orders: [1, 2] });
    await OfflineDB.cacheSet('/orders?priority=urgent', { orders: [] });
    expect(await OfflineDB.cacheGet('/orders')).toEqual({ orders: [1, 2] });
    // Clears exactly this path. The copy of the same list with a query lies under its own key and
    // must survive, as the last check shows.
    await OfflineDB.cacheClear('/orders');
    expect(await OfflineDB.cacheGet('/orders')).toBeNull();
    expect(await OfflineDB.cacheGet('/orders?priority=urgent')).toEqual({ orders: [] });
  });
});

/**
 * The sub and name in this token are what the stored items later show as userId and userName.
 */
const tech = makeToken({ sub: 'u-tec', name: 'Carlos Técnico' });
/**
 * The number runs through path, body and order, so items of different writes cannot be confused.
 */
const write = (n: number) => ({ method: 'PUT', path: `/orders/${n}`, body: { status: 'completed', n }, orderId: String(n), token: tech });

describe('the outbox\'s writes', () => {
  it('gives back items in the order they were added, each with its maker, time, id and a key of its own', async () => {
    const before = Date.now();
    const ids = [];
    // Added one after another and out of numerical order, so a result sorted by path (1, 2, 3)
    // would differ from the order of adding (3, 1, 2).
    for (const n of [3, 1, 2]) ids.push(await OfflineDB.queueAdd(write(n)));
    const items = await OfflineDB.queueGetAll();
    expect(items.map((i) => i.path)).toEqual(['/orders/3', '/orders/1', '/orders/2']);
    expect(items.map((i) => i.id)).toEqual(ids);
    expect(items[0]).toMatchObject({ kind: 'write', method: 'PUT', body: { status: 'completed', n: 3 }, orderId: '3', userId: 'u-tec', userName: 'Carlos Técnico', state: 'waiting' });
    expect(items.every((i) => i.madeAt >= before && i.madeAt <= Date.now())).toBe(true);
    // A set drops duplicates, so a size of 3 means three different keys.
    expect(new Set(items.map((i) => i.key)).size).toBe(3);
    // A missing key becomes an empty text, which fails the pattern because at least 8 characters
    // are required.
    expect(items.every((i) => /^[A-Za-z0-9_-]{8,128}$/.test(i.key ?? ''))).toBe(true);
    // The token is kept once, as the maker's session on this device.
    expect(await pageOutbox.token('u-tec')).toBe(tech);
  });

  it('keeps a key the writer already chose, removes one item by id and counts the rest', async () => {
    // The key comes after the spread so that it is part of the write; the outbox must keep it
    // instead of making a new one.
    const first = await OfflineDB.queueAdd({ ...write(1), key: 'chosen-key-1' });
    await OfflineDB.queueAdd(write(2));
    expect((await OfflineDB.queueGetAll())[0].key).toBe('chosen-key-1');
    // Uses the id that queueAdd returned, so the remaining item shows that the id belongs to
    // exactly that write.
    await OfflineDB.queueRemove(first);
    expect(await OfflineDB.queueCount()).toBe(1);
    expect((await OfflineDB.queueGetAll()).map((i) => i.path)).toEqual(['/orders/2']);
  });
});

describe('OfflineDB PDF cache and photo queue', () => {
  it('replaces the PDF of an order that already has one, and clears it', async () => {
    await OfflineDB.pdfSet('o1', new Blob(['old']), 'antigo.pdf');
    // The order id is the identity of the entry: a second PDF for "o1" takes the place of the
    // first.
    await OfflineDB.pdfSet('o1', new Blob(['new']), 'novo.pdf');
    const entry = await OfflineDB.pdfGet('o1');
    expect(entry).toMatchObject({ orderId: 'o1', filename: 'novo.pdf' });
    expect(typeof entry?.ts).toBe('number');
    await OfflineDB.pdfClear('o1');
    expect(await OfflineDB.pdfGet('o1')).toBeNull();
  });

  it('queues photos in order with their keys, the bytes kept apart, and removes both by id', async () => {
    // No key is given here, so one is made; the second photo brings its own. The id is kept for
    // the removal below.
    const a = await OfflineDB.photoQueueAdd('o1', 'QUJD', 'foto_1.jpg', tech);
    await OfflineDB.photoQueueAdd('o2', 'REVG', 'foto_2.jpg', tech, 'camera-key-2');
    const photos = await OfflineDB.photoQueueGetAll();
    // The path is not passed in but derived from the order: "o1" gives "/orders/o1/photos".
    expect(photos.map((p) => [p.kind, p.orderId, p.filename, p.path])).toEqual([
      ['photo', 'o1', 'foto_1.jpg', '/orders/o1/photos'],
      ['photo', 'o2', 'foto_2.jpg', '/orders/o2/photos'],
    ]);
    // The items do not carry the bytes. The key is the link between an item and its picture, and
    // both kinds of key, made and given, have to work.
    expect(await Promise.all(photos.map((p) => pageOutbox.photo(p.key)))).toEqual(['QUJD', 'REVG']);
    expect(photos[0].key).toMatch(/^[A-Za-z0-9_-]{8,}$/);
    expect(photos[1].key).toBe('camera-key-2');
    await OfflineDB.photoQueueRemove(a);
    expect(await OfflineDB.photoQueueCount()).toBe(1);
    // The key is taken from the list read before the removal. Without this check the bytes could
    // stay behind with no item pointing to them.
    expect(await pageOutbox.photo(photos[0].key)).toBeNull();
  });
});

describe('opening the offline store', () => {
  it('upgrades a version 1 database: every store made, the cache kept, the queued write moved into the outbox', async () => {
    // Builds the first layout by hand: three stores, no photo queue and no outbox.
    const v1 = await openRaw(1, (db) => {
      db.createObjectStore('cache', { keyPath: 'key' });
      db.createObjectStore('sync_queue', { keyPath: 'id', autoIncrement: true }).createIndex('by_order', 'orderId');
      db.createObjectStore('pdf_cache', { keyPath: 'orderId' });
    });
    const tx = v1.transaction(['cache', 'sync_queue'], 'readwrite');
    tx.objectStore('cache').put({ key: '/orders', value: { orders: ['kept'] }, ts: 1 });
    // This write has a token but no key, so the upgrade must read the maker from the token and
    // supply a key itself.
    tx.objectStore('sync_queue').add({ method: 'PUT', path: '/orders/9', body: null, orderId: '9', token: tech, ts: 1 });
    await done(tx);
    // The old connection must be closed before OfflineDB opens the database, or the upgrade would
    // be blocked by it.
    v1.close();

    // The first operation opens the database and thereby runs the upgrade.
    expect(await OfflineDB.cacheGet('/orders')).toEqual({ orders: ['kept'] });
    const [old] = await OfflineDB.queueGetAll();
    // The old ts becomes madeAt, so a moved write keeps the time of the original action and not
    // that of the upgrade.
    expect(old).toMatchObject({ path: '/orders/9', userId: 'u-tec', madeAt: 1, state: 'waiting' });
    expect(old.key).toBeTruthy();

    // Version 3 is now the current one, so this opens without an upgrade and shows the layout as
    // OfflineDB left it.
    const v3 = await openRaw(3);
    // The old queue stores still exist after the move.
    expect([...v3.objectStoreNames].sort()).toEqual(['cache', 'outbox', 'outbox_files', 'pdf_cache', 'photo_queue', 'sessions', 'sync_queue']);
    expect([...v3.transaction('outbox').objectStore('outbox').indexNames]).toEqual(['by_order']);
    v3.close();
  });

  it('moves the queues of version 2 into the outbox: photos first, each keeping its key; a write without token goes to Pendências', async () => {
    // The second layout adds a photo queue, in which the bytes lie inside the item itself.
    const v2 = await openRaw(2, (db) => {
      db.createObjectStore('cache', { keyPath: 'key' });
      db.createObjectStore('sync_queue', { keyPath: 'id', autoIncrement: true });
      db.createObjectStore('pdf_cache', { keyPath: 'orderId' });
      db.createObjectStore('photo_queue', { keyPath: 'id', autoIncrement: true });
    });
    const tx = v2.transaction(['sync_queue', 'photo_queue'], 'readwrite');
    tx.objectStore('sync_queue').add({ method: 'PUT', path: '/orders/9', body: { status: 'completed' }, orderId: '9', token: tech, ts: 5, key: 'write-key' });
    // Without a token the maker is unknown. The write is neither dropped nor sent: it is expected
    // in the state "attention".
    tx.objectStore('sync_queue').add({ method: 'DELETE', path: '/orders/8', body: null, orderId: null, token: null, ts: 6 });
    tx.objectStore('photo_queue').add({ orderId: '9', base64: 'QUJD', filename: 'f.jpg', token: tech, ts: 4, key: 'photo-key' });
    await done(tx);
    v2.close();

    const moved = await pageOutbox.list();
    // A missing key would show as "new". The third row compares the key with itself, so it passes
    // for whatever key was made but fails for an empty one.
    expect(moved.map((i) => [i.kind, i.path, i.key || 'new', i.state, i.madeAt])).toEqual([
      ['photo', '/orders/9/photos', 'photo-key', 'waiting', 4],
      ['write', '/orders/9', 'write-key', 'waiting', 5],
      ['write', '/orders/8', moved[2].key, 'attention', 6],
    ]);
    // The bytes have left the photo item and are found under the key it already had.
    expect(await pageOutbox.photo('photo-key')).toBe('QUJD');
    expect(await pageOutbox.token('u-tec')).toBe(tech);
    const v3 = await openRaw(3);
    const old = v3.transaction(['sync_queue', 'photo_queue']);
    // The second count is requested as a direct continuation of the first one's success event,
    // while the shared transaction is still open. Waiting for something unrelated in between would
    // let it finish and make that request fail.
    const count = (name: string) => new Promise<number>((resolve) => (old.objectStore(name).count().onsuccess = (e) => resolve((e.target as IDBRequest<number>).result)));
    // Both old queues are empty: the items were moved, not copied, so none exists twice.
    expect([await count('sync_queue'), await count('photo_queue')]).toEqual([0, 0]);
    v3.close();
  });

  it('does not remember a failed opening: the next operation opens again', async () => {
    // A database at a newer version makes opening at version 3 fail.
    (await openRaw(4)).close();
    // IndexedDB refuses to open a database at a version lower than the stored one, so the very
    // first operation rejects.
    await expect(OfflineDB.queueCount()).rejects.toBeTruthy();
    await resetOfflineStore();
    // This succeeds only if a new opening is attempted; a remembered failure would reject here
    // again.
    expect(await OfflineDB.queueCount()).toBe(0);
  });
});
