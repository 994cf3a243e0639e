// Background replay of the offline queues, run on the browser's background sync. The page's replay
// and this one hold the same Web Lock, so they never walk the queues at the same time; every write
// and photo carries its Idempotency-Key, so a copy sent by the phone's worker is applied once too.
import { REPLAY_LOCK, STORES, type PhotoQueueItem, type SyncQueueItem } from '../shared/offline-layout';
import { idbDelete, idbGetAll } from './offline-db';
import type { WorkerMessage } from './messages';
import { photoIsSettled, photoRequest, writeIsSettled, writeRequest, type OutgoingRequest } from './replay-requests';

type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export interface SyncDeps {
  openDb: () => Promise<IDBDatabase>;
  fetch: Fetch;
  /** Origin of the server; the replays add "/api" themselves. */
  apiBase: string;
  post: (message: WorkerMessage) => Promise<void> | void;
  /** The platform's Web Locks, where it has them. */
  locks?: LockManager;
}

export interface WritesResult {
  synced: number;
  failed: number;
  photos: number;
}

function withReplayLock<T>(locks: LockManager | undefined, work: () => Promise<T>): Promise<T> {
  return locks ? locks.request(REPLAY_LOCK, () => work()) : work();
}

/** The answer's status, or null when the request could not be built or sent. */
async function send(fetchFn: Fetch, build: () => OutgoingRequest): Promise<number | null> {
  try {
    const { url, init } = build();
    return (await fetchFn(url, init)).status;
  } catch {
    return null;
  }
}

async function withDb<T>(deps: SyncDeps, work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await deps.openDb();
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

async function replayPhotos(deps: SyncDeps, db: IDBDatabase): Promise<number> {
  let sent = 0;
  try {
    for (const item of await idbGetAll<PhotoQueueItem>(db, STORES.photoQueue)) {
      const status = await send(deps.fetch, () => photoRequest(deps.apiBase, item));
      if (status === null || !photoIsSettled(status)) continue;
      sent++;
      await idbDelete(db, STORES.photoQueue, item.id!);
    }
  } catch {
    // A store failure ends the pass quietly: what stays is sent again, and its key stops a repeat.
  }
  if (sent > 0) await deps.post({ type: 'PHOTOS_SYNCED', synced: sent });
  return sent;
}

async function replayWrites(deps: SyncDeps, db: IDBDatabase): Promise<WritesResult> {
  // Photos first: a queued completion closes the order, and a closed order takes no more photos.
  const photos = await replayPhotos(deps, db);
  const items = await idbGetAll<SyncQueueItem>(db, STORES.syncQueue);
  if (items.length === 0) return { synced: 0, failed: 0, photos };
  let synced = 0;
  let failed = 0;
  for (const item of items) {
    const status = await send(deps.fetch, () => writeRequest(deps.apiBase, item));
    if (status !== null && writeIsSettled(status)) {
      await idbDelete(db, STORES.syncQueue, item.id!);
      synced++;
    } else {
      failed++;
    }
  }
  if (synced > 0) await deps.post({ type: 'SYNC_DONE', synced, failed });
  return { synced, failed, photos };
}

/**
 * Sends the photo queue, then the sync queue in order with each item's own token. Ends in failure
 * when a write stays queued, so that the browser tries the sync again later.
 */
export async function bgSyncAll(deps: SyncDeps): Promise<WritesResult> {
  const result = await withReplayLock(deps.locks, () => withDb(deps, (db) => replayWrites(deps, db)));
  if (result.failed > 0) throw new Error(`${result.failed} item(s) not synced`);
  return result;
}

/** Sends the photo queue; photos that stay wait for the next sync without making the browser retry. */
export async function bgSyncPhotos(deps: SyncDeps): Promise<number> {
  try {
    return await withReplayLock(deps.locks, () => withDb(deps, (db) => replayPhotos(deps, db)));
  } catch {
    return 0;
  }
}
