// Moves what the older two queues held (writes, photos) into the outbox at the database upgrade, so
// nothing queued before an update is lost; photos first, as the older senders sent them.
import type { OutboxItem } from './item';
import { newItemKey } from './item';
import { STORES } from '../storage-keys';

/**
 * Every field is optional, so the converters below supply a fallback wherever the outbox needs a
 * value.
 */
interface LegacyWrite {
  method?: string;
  path?: string;
  body?: unknown;
  orderId?: string | null;
  token?: string | null;
  ts?: number;
  key?: string;
}

interface LegacyPhoto {
  orderId?: string;
  base64?: string;
  filename?: string;
  token?: string;
  ts?: number;
  key?: string;
}

/** The user id and name a session token names (its payload, unverified: it only picks the sender). */
export function tokenUser(token: string | null | undefined): { userId: string; name: string } | null {
  if (!token) return null;
  try {
    const part = token.split('.')[1] ?? '';
    // The payload is base64url, while `atob` expects the standard alphabet and is given full
    // padding: a length of 22 gets (4 - 2) % 4 = 2 signs, and the outer remainder keeps a length
    // of 24 from getting four.
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
    // `atob` yields one character per byte; decoding those bytes as UTF-8 keeps accented names
    // intact.
    const claims = JSON.parse(new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)))) as { sub?: unknown; name?: unknown };
    if (typeof claims.sub !== 'string' || !claims.sub) return null;
    return { userId: claims.sub, name: typeof claims.name === 'string' ? claims.name : '' };
  } catch {
    // An unreadable token counts as no user. An exception escaping from here during the upgrade
    // would abort its transaction.
    return null;
  }
}

/**
 * Fills what both kinds share. An existing key is kept, so the server can recognise an item it has
 * already applied; the old time stays the time of the action.
 */
function baseItem(token: string | null | undefined, orderId: string | null, ts: number | undefined, key: string | undefined): OutboxItem {
  const user = tokenUser(token);
  const item: OutboxItem = {
    kind: 'write',
    method: 'POST',
    path: '',
    body: null,
    orderId,
    userId: user?.userId ?? '',
    userName: user?.name ?? '',
    key: key || newItemKey(),
    madeAt: typeof ts === 'number' ? ts : Date.now(),
    state: 'waiting',
    attempts: 0,
    nextAt: 0,
    label: '',
  };
  // Without a readable token nobody can be credited with it: someone must decide.
  if (!user) item.state = 'attention';
  // Status 0 stands for no server answer. `drainOutbox` sends only waiting items, so this one
  // stays put and holds back later items of its order.
  if (!user) item.refusal = { status: 0, message: 'Ação sem usuário identificado neste aparelho.', at: Date.now() };
  return item;
}

export function fromLegacyWrite(record: LegacyWrite): OutboxItem {
  const item = baseItem(record.token, record.orderId ?? null, record.ts, record.key);
  return { ...item, method: String(record.method || 'POST').toUpperCase(), path: String(record.path || ''), body: record.body ?? null, label: `${record.method} ${record.path}` };
}

export function fromLegacyPhoto(record: LegacyPhoto): OutboxItem {
  const orderId = String(record.orderId ?? '');
  const item = baseItem(record.token, orderId, record.ts, record.key);
  // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
  return { ...item, kind: 'photo', path: `/orders/${encodeURIComponent(orderId)}/photos`, filename: record.filename || 'foto.jpg', label: 'Foto' };
}

/**
 * Visits records in key order. `then` runs inside the last success callback, also for an empty
 * store, so the transaction is still active and can take more requests.
 */
function walk(store: IDBObjectStore, each: (value: unknown) => void, then: () => void): void {
  const request = store.openCursor();
  request.onsuccess = () => {
    const cursor = request.result;
    if (!cursor) return then();
    each(cursor.value);
    cursor.continue();
  };
}

/** Runs inside the upgrade's transaction; the tokens found become the makers' sessions. */
export function moveLegacyQueues(tx: IDBTransaction): void {
  const names = tx.objectStoreNames;
  // With a target store absent nothing is read or cleared; `upgradeOfflineDb` creates all three
  // before calling this.
  if (!names.contains(STORES.outbox) || !names.contains(STORES.outboxFiles) || !names.contains(STORES.sessions)) return;
  const outbox = tx.objectStore(STORES.outbox);
  const files = tx.objectStore(STORES.outboxFiles);
  const sessions = tx.objectStore(STORES.sessions);
  const keep = (item: OutboxItem, token: string | null | undefined) => {
    outbox.add(item);
    // The last token met for a user wins; as writes are walked after photos, theirs replace the
    // photos' tokens.
    if (token && item.userId) sessions.put({ userId: item.userId, token, name: item.userName });
  };
  const moveWrites = () => {
    if (!names.contains(STORES.syncQueue)) return;
    const writes = tx.objectStore(STORES.syncQueue);
    // Cleared only after the last record is copied, in the same transaction: an abort undoes both
    // the copies and the clearing.
    walk(writes, (value) => keep(fromLegacyWrite(value as LegacyWrite), (value as LegacyWrite).token), () => writes.clear());
  };
  if (!names.contains(STORES.photoQueue)) return moveWrites();
  const photos = tx.objectStore(STORES.photoQueue);
  walk(
    photos,
    (value) => {
      const record = value as LegacyPhoto;
      // Without bytes or an order there is nothing to upload, so no item is made.
      if (!record.base64 || !record.orderId) return;
      const item = fromLegacyPhoto(record);
      // Uses the item's key, not the record's, which may be absent and newly made in `baseItem`.
      files.put({ key: item.key, base64: record.base64 });
      keep(item, record.token);
    },
    () => {
      photos.clear();
      // Starting the writes only now gives photos the lower ids: two photos and one write in a new
      // outbox become 1, 2 and 3.
      moveWrites();
    },
  );
}
