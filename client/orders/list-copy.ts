// The offline copy of the orders list: kept in the offline store (IndexedDB) with the moment it was read,
// brought up to date by deltas, and moved over once from the key-value storage it used to live in.
import type { OrderRecord } from '../shared/types';
import { readJson, removeKey, writeKey } from '../shared/storage';
import { ORDERS_CACHE_KEY } from '../shared/storage-keys';

/** The same name in both places: the key-value entry of old copies, and the offline store's entry now. */
export { ORDERS_CACHE_KEY };
/** Pages of the copy's requests: the server's largest, so a big company needs few requests. */
export const COPY_PAGE = 500;

interface ListCopy {
  orders: OrderRecord[];
  /** The server's `synced_at` of the read the copy comes from; null when it must be read whole again. */
  synced_at: string | null;
}

interface CopyStore {
  cacheGet(key: string): Promise<unknown>;
  cacheSet(key: string, value: unknown): Promise<unknown>;
}

function offlineStore(): CopyStore | null {
  const db = window.OfflineDB as Partial<CopyStore> | null | undefined;
  return db && typeof db.cacheGet === 'function' && typeof db.cacheSet === 'function' ? (db as CopyStore) : null;
}

async function readCopy(): Promise<ListCopy | null> {
  const db = offlineStore();
  if (db) {
    try {
      const stored = (await db.cacheGet(ORDERS_CACHE_KEY)) as Partial<ListCopy> | null;
      if (stored && Array.isArray(stored.orders)) return { orders: stored.orders, synced_at: stored.synced_at ?? null };
    } catch {
      /* an unreadable store reads as no copy */
    }
  }
  // A copy from before the move: used as it is, and read whole at the next sync.
  const legacy = readJson(ORDERS_CACHE_KEY);
  return Array.isArray(legacy) ? { orders: legacy as OrderRecord[], synced_at: null } : null;
}

async function writeCopy(copy: ListCopy): Promise<void> {
  const db = offlineStore();
  if (!db) {
    // Without the offline store the key-value storage keeps what its quota allows.
    writeKey(ORDERS_CACHE_KEY, JSON.stringify(copy.orders));
    return;
  }
  try {
    await db.cacheSet(ORDERS_CACHE_KEY, copy);
    removeKey(ORDERS_CACHE_KEY);
  } catch {
    /* the previous copy stays */
  }
}

/** The last unfiltered list, or null when none was kept. Never fails. */
export async function loadOrdersCache(): Promise<OrderRecord[] | null> {
  return (await readCopy())?.orders ?? null;
}

/** Replaces the copy by a whole list; without the read's moment the next sync reads it whole again. */
export async function saveOrdersCache(orders: unknown, syncedAt: string | null = null): Promise<void> {
  if (!Array.isArray(orders)) return;
  await writeCopy({ orders: orders as OrderRecord[], synced_at: syncedAt });
}

interface PageAnswer {
  orders?: unknown;
  next_cursor?: unknown;
  synced_at?: unknown;
  deleted?: unknown;
}

/** Every page of one query; the moment and the deleted ids come with the first page. */
async function readAllPages(query: Record<string, string>): Promise<{ orders: OrderRecord[]; deleted: string[]; synced_at: string | null }> {
  const orders: OrderRecord[] = [];
  let deleted: string[] = [];
  let syncedAt: string | null = null;
  let cursor: string | null = null;
  do {
    const answer: PageAnswer = (await window.api.getOrdersPage({ ...query, limit: COPY_PAGE, cursor })) ?? {};
    if (!Array.isArray(answer.orders)) throw new Error('resposta sem lista de ordens');
    orders.push(...(answer.orders as OrderRecord[]));
    if (syncedAt === null) {
      syncedAt = typeof answer.synced_at === 'string' ? answer.synced_at : null;
      deleted = Array.isArray(answer.deleted) ? answer.deleted.map(String) : [];
    }
    cursor = typeof answer.next_cursor === 'string' && answer.next_cursor !== '' ? answer.next_cursor : null;
  } while (cursor);
  return { orders, deleted, synced_at: syncedAt };
}

/** The list's own order, the one the server pages in: newest first, then by id. */
function byListOrder(a: OrderRecord, b: OrderRecord): number {
  const ca = String(a.created_at ?? '');
  const cb = String(b.created_at ?? '');
  if (ca !== cb) return ca < cb ? 1 : -1;
  const ia = String(a.id);
  const ib = String(b.id);
  return ia < ib ? -1 : ia > ib ? 1 : 0;
}

/**
 * Brings the copy up to date and gives the whole list: only what changed since the last read when the
 * copy knows that moment, every page otherwise. A failure leaves the copy as it was and rejects.
 */
export async function syncOrdersCache(): Promise<OrderRecord[]> {
  const copy = await readCopy();
  if (!copy?.synced_at) {
    const whole = await readAllPages({});
    await writeCopy({ orders: whole.orders, synced_at: whole.synced_at });
    return whole.orders;
  }
  const delta = await readAllPages({ updated_since: copy.synced_at });
  const gone = new Set([...delta.deleted, ...delta.orders.map((o) => String(o.id))]);
  const orders = [...copy.orders.filter((o) => o && !gone.has(String(o.id))), ...delta.orders].sort(byListOrder);
  await writeCopy({ orders, synced_at: delta.synced_at ?? copy.synced_at });
  return orders;
}
