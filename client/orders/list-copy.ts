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
  whole?: unknown;
  names?: unknown;
}

/** Names that changed since a delta's moment, to put on the copy's orders (their own rows did not change). */
interface Names {
  users: Array<{ id: string; name: string; phone: string | null }>;
  teams: Array<{ id: string; name: string }>;
}

interface Pages {
  orders: OrderRecord[];
  deleted: string[];
  synced_at: string | null;
  /** The pages are the whole list, not what changed (what the caller may see changed). */
  whole: boolean;
  names: Names;
}

function namesOf(value: unknown): Names {
  const v = (value ?? {}) as Partial<Names>;
  return { users: Array.isArray(v.users) ? v.users : [], teams: Array.isArray(v.teams) ? v.teams : [] };
}

/** Every page of one query; the moment, the deleted ids and the names come with the first page. */
async function readAllPages(query: Record<string, string>): Promise<Pages> {
  const orders: OrderRecord[] = [];
  let first: PageAnswer | null = null;
  let cursor: string | null = null;
  do {
    const answer: PageAnswer = (await window.api.getOrdersPage({ ...query, limit: COPY_PAGE, cursor })) ?? {};
    if (!Array.isArray(answer.orders)) throw new Error('resposta sem lista de ordens');
    orders.push(...(answer.orders as OrderRecord[]));
    first ??= answer;
    cursor = typeof answer.next_cursor === 'string' && answer.next_cursor !== '' ? answer.next_cursor : null;
  } while (cursor);
  return {
    orders,
    deleted: Array.isArray(first.deleted) ? first.deleted.map(String) : [],
    synced_at: typeof first.synced_at === 'string' ? first.synced_at : null,
    whole: first.whole === true,
    names: namesOf(first.names),
  };
}

/** Puts renamed technicians' and teams' names on the orders that show them. */
function withNames(orders: OrderRecord[], names: Names): OrderRecord[] {
  if (names.users.length + names.teams.length === 0) return orders;
  const users = new Map(names.users.map((u) => [String(u.id), u]));
  const teams = new Map(names.teams.map((t) => [String(t.id), t]));
  return orders.map((o) => {
    const user = o.assigned_to ? users.get(String(o.assigned_to)) : undefined;
    const team = o.assigned_team ? teams.get(String(o.assigned_team)) : undefined;
    if (!user && !team) return o;
    return { ...o, ...(user && { assigned_to_name: user.name, assigned_to_phone: user.phone }), ...(team && { team_name: team.name }) };
  });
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
 * copy knows that moment (with the names renamed since put on the orders kept), every page otherwise,
 * or when the server answers the delta with the whole list. A failure leaves the copy as it was and rejects.
 */
export async function syncOrdersCache(): Promise<OrderRecord[]> {
  const copy = await readCopy();
  if (!copy?.synced_at) {
    const whole = await readAllPages({});
    await writeCopy({ orders: whole.orders, synced_at: whole.synced_at });
    return whole.orders;
  }
  const delta = await readAllPages({ updated_since: copy.synced_at });
  if (delta.whole) {
    await writeCopy({ orders: delta.orders, synced_at: delta.synced_at });
    return delta.orders;
  }
  const gone = new Set([...delta.deleted, ...delta.orders.map((o) => String(o.id))]);
  const kept = withNames(copy.orders.filter((o) => o && !gone.has(String(o.id))), delta.names);
  const orders = [...kept, ...delta.orders].sort(byListOrder);
  await writeCopy({ orders, synced_at: delta.synced_at ?? copy.synced_at });
  return orders;
}
