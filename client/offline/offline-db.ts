// The page's offline store: copies of server answers, order PDFs, and the outbox of writes and photos.
import { OFFLINE_DB_NAME, OFFLINE_DB_VERSION, STORES, upgradeOfflineDb, type CacheEntry, type PdfCacheEntry } from '../shared/offline-layout';
import { idbOutbox, type IdbOutbox } from '../shared/outbox/idb-store';
import { newItemKey, type OutboxItem } from '../shared/outbox/item';
import { tokenUser } from '../shared/outbox/legacy';

/** A write handed to `queueAdd` by code that builds outbox items itself (tests, the bench). */
export interface NewSyncQueueItem {
  method: string;
  path: string;
  body: unknown;
  orderId: string | null;
  token: string | null;
  key?: string;
}

type StoreName = (typeof STORES)[keyof typeof STORES];

// One connection for the page's lifetime; a failed opening is forgotten so the next operation retries.
let opening: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(OFFLINE_DB_NAME, OFFLINE_DB_VERSION);
    request.onupgradeneeded = () => upgradeOfflineDb(request.result, request.transaction);
    request.onsuccess = () => {
      const db = request.result;
      // A newer layout opened by the service worker, or a deletion, waits for us to let go; the next
      // operation opens afresh.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    // An older connection elsewhere delays the upgrade ("blocked") until it closes; the request then goes on.
    request.onerror = () => reject(request.error);
  });
}

export function connection(): Promise<IDBDatabase> {
  if (!opening) {
    opening = openDb();
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

/** Runs one request in a transaction of its own and completes with the request's result. */
async function run<T>(store: StoreName, mode: IDBTransactionMode, action: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await connection();
  return new Promise<T>((resolve, reject) => {
    const request = action(db.transaction(store, mode).objectStore(store));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The outbox in this page's connection to the offline database. */
export const pageOutbox: IdbOutbox = idbOutbox(connection);

function made(kind: OutboxItem['kind'], method: string, path: string, body: unknown, orderId: string | null, user: { userId: string; name: string } | null, key?: string): OutboxItem {
  return {
    kind,
    method,
    path,
    body,
    orderId,
    userId: user?.userId ?? '',
    userName: user?.name ?? '',
    key: key || newItemKey(),
    madeAt: Date.now(),
    state: 'waiting',
    attempts: 0,
    nextAt: 0,
    label: `${method} ${path}`,
  };
}

export const OfflineDB = {
  async cacheSet(key: string, value: unknown): Promise<string> {
    const entry: CacheEntry = { key, value, ts: Date.now() };
    await run(STORES.cache, 'readwrite', (s) => s.put(entry));
    return key;
  },

  async cacheGet(key: string): Promise<unknown> {
    const entry = (await run(STORES.cache, 'readonly', (s) => s.get(key))) as CacheEntry | undefined;
    return entry ? entry.value : null;
  },

  async cacheClear(key: string): Promise<void> {
    await run(STORES.cache, 'readwrite', (s) => s.delete(key));
  },

  /** Adds a write to the outbox as made now by the token's user. */
  async queueAdd(item: NewSyncQueueItem): Promise<number> {
    const user = tokenUser(item.token);
    if (user && item.token) await pageOutbox.saveSession({ userId: user.userId, token: item.token, name: user.name });
    return pageOutbox.add(made('write', item.method, item.path, item.body, item.orderId, user, item.key));
  },

  /** The writes of the outbox, in the order they were made. */
  async queueGetAll(): Promise<OutboxItem[]> {
    return (await pageOutbox.list()).filter((item) => item.kind === 'write');
  },

  async queueRemove(id: number): Promise<void> {
    const item = await pageOutbox.get(id);
    if (item) await pageOutbox.remove(item);
  },

  async queueCount(): Promise<number> {
    return (await this.queueGetAll()).length;
  },

  async pdfSet(orderId: string, blob: Blob, filename: string): Promise<void> {
    const entry: PdfCacheEntry = { orderId, blob, filename, ts: Date.now() };
    await run(STORES.pdfCache, 'readwrite', (s) => s.put(entry));
  },

  async pdfGet(orderId: string): Promise<PdfCacheEntry | null> {
    const entry = (await run(STORES.pdfCache, 'readonly', (s) => s.get(orderId))) as PdfCacheEntry | undefined;
    return entry ?? null;
  },

  async pdfClear(orderId: string): Promise<void> {
    await run(STORES.pdfCache, 'readwrite', (s) => s.delete(orderId));
  },

  /** Adds a photo to the outbox as taken now by the token's user. */
  async photoQueueAdd(orderId: string, base64: string, filename: string, token: string, key?: string): Promise<number> {
    const user = tokenUser(token);
    if (user) await pageOutbox.saveSession({ userId: user.userId, token, name: user.name });
    const item = { ...made('photo', 'POST', `/orders/${encodeURIComponent(orderId)}/photos`, null, orderId, user, key), filename, label: 'Foto' };
    return pageOutbox.add(item, base64);
  },

  async photoQueueGetAll(): Promise<OutboxItem[]> {
    return (await pageOutbox.list()).filter((item) => item.kind === 'photo');
  },

  async photoQueueRemove(id: number): Promise<void> {
    await this.queueRemove(id);
  },

  async photoQueueCount(): Promise<number> {
    return (await this.photoQueueGetAll()).length;
  },
};

export type OfflineStore = typeof OfflineDB;
