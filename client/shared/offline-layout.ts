// Layout of the offline database, shared by the page's offline store and the service worker, which
// open it separately and must agree on names, keys and record fields.

export const OFFLINE_DB_NAME = 'obravia_offline';
export const OFFLINE_DB_VERSION = 2;

export const STORES = {
  cache: 'cache',
  syncQueue: 'sync_queue',
  pdfCache: 'pdf_cache',
  photoQueue: 'photo_queue',
} as const;

interface StoreLayout {
  name: string;
  keyPath: string;
  autoIncrement: boolean;
  /** Index "by_order" on `orderId`, not unique. */
  byOrder: boolean;
}

export const STORE_LAYOUT: readonly StoreLayout[] = [
  { name: STORES.cache, keyPath: 'key', autoIncrement: false, byOrder: false },
  { name: STORES.syncQueue, keyPath: 'id', autoIncrement: true, byOrder: true },
  { name: STORES.pdfCache, keyPath: 'orderId', autoIncrement: false, byOrder: false },
  { name: STORES.photoQueue, keyPath: 'id', autoIncrement: true, byOrder: true },
];

/** Creates each store that does not exist yet; existing stores and their records stay as they are. */
export function upgradeOfflineDb(db: IDBDatabase): void {
  for (const store of STORE_LAYOUT) {
    if (db.objectStoreNames.contains(store.name)) continue;
    const created = db.createObjectStore(store.name, { keyPath: store.keyPath, autoIncrement: store.autoIncrement });
    if (store.byOrder) created.createIndex('by_order', 'orderId', { unique: false });
  }
}

export interface CacheEntry {
  key: string;
  value: unknown;
  ts: number;
}

export interface SyncQueueItem {
  id?: number;
  method: string;
  path: string;
  body: unknown;
  orderId: string | null;
  token: string | null;
  ts: number;
  /**
   * Sent as the `Idempotency-Key` header by every sender (page, service worker, phone worker), so the
   * server applies the write once however many of them replay it. Items queued before keys existed
   * have none and are sent without the header.
   */
  key?: string;
}

export interface PdfCacheEntry {
  orderId: string;
  blob: Blob;
  filename: string;
  ts: number;
}

export interface PhotoQueueItem {
  id?: number;
  orderId: string;
  base64: string;
  filename: string;
  token: string;
  ts: number;
  /** `Idempotency-Key` of the upload; a camera photo's key-value copy carries the same key. */
  key?: string;
}

/** A new idempotency key; random UUIDs where the platform has them (secure origins), else 128 random bits. */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Name of the Web Lock held by the page and the service worker around a queue replay. */
export const REPLAY_LOCK = 'obravia-replay';
