// The offline store: each operation against fake-indexeddb, the upgrade from the first layout, and reopening.
import { beforeEach, describe, expect, it } from 'vitest';
import { OfflineDB } from '../../client/offline/offline-db';
import { OFFLINE_DB_NAME } from '../../client/shared/offline-layout';
import { resetOfflineStore } from './fixtures/offline-page';

beforeEach(() => resetOfflineStore());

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
    if (request instanceof IDBTransaction) request.oncomplete = () => resolve();
    else request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

const write = (n: number) => ({ method: 'PUT', path: `/orders/${n}`, body: { status: 'completed', n }, orderId: String(n), token: 'tok' });

describe('OfflineDB cache', () => {
  it('answers null for a path never cached, the value once set, the newer value after a rewrite, and null after clearing', async () => {
    expect(await OfflineDB.cacheGet('/orders?status=pending')).toBeNull();
    expect(await OfflineDB.cacheSet('/orders', { orders: [1] })).toBe('/orders');
    await OfflineDB.cacheSet('/orders', { orders: [1, 2] });
    await OfflineDB.cacheSet('/orders?priority=urgent', { orders: [] });
    expect(await OfflineDB.cacheGet('/orders')).toEqual({ orders: [1, 2] });
    await OfflineDB.cacheClear('/orders');
    expect(await OfflineDB.cacheGet('/orders')).toBeNull();
    expect(await OfflineDB.cacheGet('/orders?priority=urgent')).toEqual({ orders: [] });
  });
});

describe('OfflineDB sync queue', () => {
  it('gives back items in the order they were added, each with a time, its id and a key of its own', async () => {
    const before = Date.now();
    const ids = [];
    for (const n of [3, 1, 2]) ids.push(await OfflineDB.queueAdd(write(n)));
    const items = await OfflineDB.queueGetAll();
    expect(items.map((i) => i.path)).toEqual(['/orders/3', '/orders/1', '/orders/2']);
    expect(items.map((i) => i.id)).toEqual(ids);
    expect(items[0]).toMatchObject({ method: 'PUT', body: { status: 'completed', n: 3 }, orderId: '3', token: 'tok' });
    expect(items.every((i) => i.ts >= before && i.ts <= Date.now())).toBe(true);
    expect(new Set(items.map((i) => i.key)).size).toBe(3);
    expect(items.every((i) => /^[A-Za-z0-9_-]{8,128}$/.test(i.key ?? ''))).toBe(true);
  });

  it('keeps a key the writer already chose, removes one item by id and counts the rest', async () => {
    const first = await OfflineDB.queueAdd({ ...write(1), key: 'chosen-key-1' });
    await OfflineDB.queueAdd(write(2));
    expect((await OfflineDB.queueGetAll())[0].key).toBe('chosen-key-1');
    await OfflineDB.queueRemove(first);
    expect(await OfflineDB.queueCount()).toBe(1);
    expect((await OfflineDB.queueGetAll()).map((i) => i.path)).toEqual(['/orders/2']);
  });
});

describe('OfflineDB PDF cache and photo queue', () => {
  it('replaces the PDF of an order that already has one, and clears it', async () => {
    await OfflineDB.pdfSet('o1', new Blob(['old']), 'antigo.pdf');
    await OfflineDB.pdfSet('o1', new Blob(['new']), 'novo.pdf');
    const entry = await OfflineDB.pdfGet('o1');
    expect(entry).toMatchObject({ orderId: 'o1', filename: 'novo.pdf' });
    expect(typeof entry?.ts).toBe('number');
    await OfflineDB.pdfClear('o1');
    expect(await OfflineDB.pdfGet('o1')).toBeNull();
  });

  it('queues photos in order with their keys, the given key kept, and removes them by id', async () => {
    const a = await OfflineDB.photoQueueAdd('o1', 'QUJD', 'foto_1.jpg', 'tok');
    await OfflineDB.photoQueueAdd('o2', 'REVG', 'foto_2.jpg', '', 'camera-key-2');
    const photos = await OfflineDB.photoQueueGetAll();
    expect(photos.map((p) => [p.orderId, p.base64, p.filename, p.token])).toEqual([
      ['o1', 'QUJD', 'foto_1.jpg', 'tok'],
      ['o2', 'REVG', 'foto_2.jpg', ''],
    ]);
    expect(photos[0].key).toMatch(/^[A-Za-z0-9_-]{8,}$/);
    expect(photos[1].key).toBe('camera-key-2');
    await OfflineDB.photoQueueRemove(a);
    expect(await OfflineDB.photoQueueCount()).toBe(1);
  });
});

describe('opening the offline store', () => {
  it('upgrades a version 1 database by adding the photo queue and keeps every record and index', async () => {
    const v1 = await openRaw(1, (db) => {
      db.createObjectStore('cache', { keyPath: 'key' });
      db.createObjectStore('sync_queue', { keyPath: 'id', autoIncrement: true }).createIndex('by_order', 'orderId');
      db.createObjectStore('pdf_cache', { keyPath: 'orderId' });
    });
    const tx = v1.transaction(['cache', 'sync_queue'], 'readwrite');
    tx.objectStore('cache').put({ key: '/orders', value: { orders: ['kept'] }, ts: 1 });
    tx.objectStore('sync_queue').add({ method: 'PUT', path: '/orders/9', body: null, orderId: '9', token: null, ts: 1 });
    await done(tx);
    v1.close();

    expect(await OfflineDB.cacheGet('/orders')).toEqual({ orders: ['kept'] });
    const [old] = await OfflineDB.queueGetAll();
    expect(old).toMatchObject({ id: 1, path: '/orders/9' });
    expect(old.key).toBeUndefined();
    expect(await OfflineDB.queueAdd(write(10))).toBe(2);
    expect(await OfflineDB.photoQueueAdd('9', 'QQ==', 'f.jpg', '')).toBe(1);

    const v2 = await openRaw(2);
    expect(v2.version).toBe(2);
    expect([...v2.objectStoreNames].sort()).toEqual(['cache', 'pdf_cache', 'photo_queue', 'sync_queue']);
    const names = v2.transaction(['sync_queue', 'photo_queue']);
    expect([...names.objectStore('sync_queue').indexNames]).toEqual(['by_order']);
    expect([...names.objectStore('photo_queue').indexNames]).toEqual(['by_order']);
    v2.close();
  });

  it('does not remember a failed opening: the next operation opens again', async () => {
    // A database at a newer version makes opening at version 2 fail.
    (await openRaw(3)).close();
    await expect(OfflineDB.queueCount()).rejects.toBeTruthy();
    await resetOfflineStore();
    expect(await OfflineDB.queueCount()).toBe(0);
  });
});
