// Layout of the offline database, shared by the page's offline store and the service worker, which
// open it separately and must agree on names, keys and record fields.
import { moveLegacyQueues } from './outbox/legacy';
import { OFFLINE_DB_NAME, REPLAY_LOCK, STORES } from './storage-keys';

// Version 3 added the outbox (one queue for writes and photos), its photo bytes and the device's sessions.
export const OFFLINE_DB_VERSION = 3;

// The names live with every other storage name; re-exported for the database's two openers.
export { OFFLINE_DB_NAME, REPLAY_LOCK, STORES };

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
  { name: STORES.outbox, keyPath: 'id', autoIncrement: true, byOrder: true },
  { name: STORES.outboxFiles, keyPath: 'key', autoIncrement: false, byOrder: false },
  { name: STORES.sessions, keyPath: 'userId', autoIncrement: false, byOrder: false },
];

/**
 * Creates each store that does not exist yet; existing stores and their records stay as they are.
 * With the upgrade's transaction, items of the two older queues are moved into the outbox.
 */
export function upgradeOfflineDb(db: IDBDatabase, upgrade?: IDBTransaction | null): void {
  for (const store of STORE_LAYOUT) {
    if (db.objectStoreNames.contains(store.name)) continue;
    const created = db.createObjectStore(store.name, { keyPath: store.keyPath, autoIncrement: store.autoIncrement });
    if (store.byOrder) created.createIndex('by_order', 'orderId', { unique: false });
  }
  if (upgrade) moveLegacyQueues(upgrade);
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

export { newItemKey as newIdempotencyKey } from './outbox/item';
