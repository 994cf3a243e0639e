// The worker's own access to the offline database that the page's offline store also opens: each
// background run opens a connection, reads whole queues and deletes the items it sent.
import { OFFLINE_DB_NAME, OFFLINE_DB_VERSION, upgradeOfflineDb } from '../shared/offline-layout';

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Opens the database, creating missing stores with the same layout as the page's store. */
export function openIDB(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(OFFLINE_DB_NAME, OFFLINE_DB_VERSION);
    request.onupgradeneeded = () => upgradeOfflineDb(request.result, request.transaction);
    request.onsuccess = () => {
      const db = request.result;
      // A page that upgrades the database later must not wait on this run's connection.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  });
}

/** Every record of the store, in key order. */
export function idbGetAll<T>(db: IDBDatabase, store: string): Promise<T[]> {
  return settle(db.transaction(store, 'readonly').objectStore(store).getAll() as IDBRequest<T[]>);
}

/** Deletes one record; resolves once the transaction has committed, so a crash after it cannot resend. */
export function idbDelete(db: IDBDatabase, store: string, key: IDBValidKey): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).delete(key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('delete aborted'));
  });
}
