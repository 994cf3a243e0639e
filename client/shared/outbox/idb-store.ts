// The outbox kept in the offline database, opened by the page and by the service worker alike.
import type { OutboxStore } from './drain';
import type { DeviceSession, OutboxItem } from './item';
import { STORES } from '../storage-keys';

const { outbox: OUTBOX, outboxFiles: FILES, sessions: SESSIONS } = STORES;

/**
 * Resolves at the request's own success, which comes before the transaction commits. That is
 * enough for a read; the writing methods below wait for `committed` instead.
 */
function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Resolves once the transaction has committed, so a crash after it cannot undo what it did. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    // A commit that fails for lack of space arrives as an abort, not as a request error.
    // `tx.error` is null when the abort was asked for by code, hence the fallback.
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

export interface IdbOutbox extends OutboxStore {
  /** Stores a new item (and a photo's bytes) in one transaction; a full storage fails here and keeps nothing. */
  add(item: OutboxItem, photoBase64?: string): Promise<number>;
  get(id: number): Promise<OutboxItem | null>;
  photo(key: string): Promise<string | null>;
  saveSession(session: DeviceSession): Promise<void>;
  forgetSession(userId: string): Promise<void>;
  sessions(): Promise<DeviceSession[]>;
}

export function idbOutbox(db: () => Promise<IDBDatabase>): IdbOutbox {
  return {
    async add(item, photoBase64) {
      const tx = (await db()).transaction([OUTBOX, FILES], 'readwrite');
      // The commit is listened for before any request is queued, so its event cannot be missed.
      const done = committed(tx);
      // The bytes go under the item's own key, the one `photo` reads and `remove` deletes.
      if (photoBase64 !== undefined) tx.objectStore(FILES).put({ key: item.key, base64: photoBase64 });
      const id = settle(tx.objectStore(OUTBOX).add(item));
      await done;
      return Number(await id);
    },
    async get(id) {
      const item = await settle((await db()).transaction(OUTBOX, 'readonly').objectStore(OUTBOX).get(id));
      return (item as OutboxItem | undefined) ?? null;
    },
    async list() {
      // `getAll` answers in ascending id, and ids grow with each add: this is the making order
      // that `drainOutbox` relies on.
      return (await settle((await db()).transaction(OUTBOX, 'readonly').objectStore(OUTBOX).getAll())) as OutboxItem[];
    },
    async update(item) {
      // Without an id the put would create a second record instead of rewriting one.
      if (item.id === undefined) return;
      const tx = (await db()).transaction(OUTBOX, 'readwrite');
      const done = committed(tx);
      const store = tx.objectStore(OUTBOX);
      const id = item.id;
      // Check and put share one readwrite transaction, so no removal can slip in between; a bare
      // put would bring back an item already delivered and removed.
      store.get(id).onsuccess = (event) => {
        if ((event.target as IDBRequest).result !== undefined) store.put(item);
      };
      await done;
    },
    async remove(item) {
      const tx = (await db()).transaction([OUTBOX, FILES], 'readwrite');
      const done = committed(tx);
      if (item.id !== undefined) tx.objectStore(OUTBOX).delete(item.id);
      if (item.kind === 'photo') tx.objectStore(FILES).delete(item.key);
      await done;
    },
    async photo(key) {
      const record = (await settle((await db()).transaction(FILES, 'readonly').objectStore(FILES).get(key))) as { base64?: string } | undefined;
      return record?.base64 ?? null;
    },
    async token(userId) {
      // Without a user there is no session to look up; the null makes `drainOutbox` hold the item.
      if (!userId) return null;
      const session = (await settle((await db()).transaction(SESSIONS, 'readonly').objectStore(SESSIONS).get(userId))) as DeviceSession | undefined;
      return session?.token || null;
    },
    async dropToken(userId, token) {
      const tx = (await db()).transaction(SESSIONS, 'readwrite');
      const done = committed(tx);
      const store = tx.objectStore(SESSIONS);
      store.get(userId).onsuccess = (event) => {
        const session = (event.target as IDBRequest).result as DeviceSession | undefined;
        // If token A is refused after the user has signed in again with token B, the stored B
        // differs from A and stays.
        if (session && session.token === token) store.delete(userId);
      };
      await done;
    },
    async saveSession(session) {
      const tx = (await db()).transaction(SESSIONS, 'readwrite');
      const done = committed(tx);
      // Keyed by `userId`, so a new sign-in replaces that user's earlier session.
      tx.objectStore(SESSIONS).put(session);
      await done;
    },
    async forgetSession(userId) {
      const tx = (await db()).transaction(SESSIONS, 'readwrite');
      const done = committed(tx);
      // Deletes whatever token is stored, unlike `dropToken`.
      tx.objectStore(SESSIONS).delete(userId);
      await done;
    },
    async sessions() {
      return (await settle((await db()).transaction(SESSIONS, 'readonly').objectStore(SESSIONS).getAll())) as DeviceSession[];
    },
  };
}
