// The page's offline store: copies of server answers, the queue of offline writes, order PDFs and queued photos.
import {
  newIdempotencyKey,
  OFFLINE_DB_NAME,
  OFFLINE_DB_VERSION,
  STORES,
  upgradeOfflineDb,
  type CacheEntry,
  type PdfCacheEntry,
  type PhotoQueueItem,
  type SyncQueueItem,
} from '../shared/offline-layout';

/** What a writer gives `queueAdd`; the time and, when missing, the idempotency key are added here. */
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
    request.onupgradeneeded = () => upgradeOfflineDb(request.result);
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

function connection(): Promise<IDBDatabase> {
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

/** Every record of a store in key order, walked with a cursor. */
async function walk<T>(store: StoreName): Promise<T[]> {
  const db = await connection();
  return new Promise<T[]>((resolve, reject) => {
    const records: T[] = [];
    const request = db.transaction(store, 'readonly').objectStore(store).openCursor();
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return resolve(records);
      records.push(cursor.value as T);
      cursor.continue();
    };
    request.onerror = () => reject(request.error);
  });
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

  async queueAdd(item: NewSyncQueueItem): Promise<number> {
    const record: SyncQueueItem = {
      method: item.method,
      path: item.path,
      body: item.body,
      orderId: item.orderId,
      token: item.token,
      ts: Date.now(),
      key: item.key || newIdempotencyKey(),
    };
    return Number(await run(STORES.syncQueue, 'readwrite', (s) => s.add(record)));
  },

  queueGetAll(): Promise<SyncQueueItem[]> {
    return walk<SyncQueueItem>(STORES.syncQueue);
  },

  async queueRemove(id: number): Promise<void> {
    await run(STORES.syncQueue, 'readwrite', (s) => s.delete(id));
  },

  queueCount(): Promise<number> {
    return run(STORES.syncQueue, 'readonly', (s) => s.count());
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

  /** `key` is the photo's idempotency key when its key-value copy already has one; else a new one. */
  async photoQueueAdd(orderId: string, base64: string, filename: string, token: string, key?: string): Promise<number> {
    const record: PhotoQueueItem = { orderId, base64, filename, token, ts: Date.now(), key: key || newIdempotencyKey() };
    return Number(await run(STORES.photoQueue, 'readwrite', (s) => s.add(record)));
  },

  async photoQueueGetAll(): Promise<PhotoQueueItem[]> {
    return (await run(STORES.photoQueue, 'readonly', (s) => s.getAll())) as PhotoQueueItem[];
  },

  async photoQueueRemove(id: number): Promise<void> {
    await run(STORES.photoQueue, 'readwrite', (s) => s.delete(id));
  },

  photoQueueCount(): Promise<number> {
    return run(STORES.photoQueue, 'readonly', (s) => s.count());
  },
};

export type OfflineStore = typeof OfflineDB;
