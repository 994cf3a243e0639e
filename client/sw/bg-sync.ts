// Background replay of the outbox, run on the browser's background sync, also while no page is open.
// The same pass as the page's (shared drain and settle rule), holding the same Web Lock; every item
// carries its key, so a copy the phone's worker sends too is applied once.
import { REPLAY_LOCK } from '../shared/offline-layout';
import { drainOutbox, type DrainReport } from '../shared/outbox/drain';
import { idbOutbox } from '../shared/outbox/idb-store';
import type { OutboxItem } from '../shared/outbox/item';
import { outboxRequest, sendRequest } from '../shared/outbox/request';
import type { SendAnswer } from '../shared/outbox/settle';
import type { WorkerMessage } from './messages';

type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export interface SyncDeps {
  openDb: () => Promise<IDBDatabase>;
  fetch: Fetch;
  /** Origin of the server; the replays add "/api" themselves. */
  apiBase: string;
  post: (message: WorkerMessage) => Promise<void> | void;
  /** The platform's Web Locks, where it has them. */
  locks?: LockManager;
  now?: () => number;
  random?: () => number;
}

export interface WritesResult {
  synced: number;
  failed: number;
  photos: number;
}

const REPLAY_LIMIT_MS = 30_000;

function withReplayLock<T>(locks: LockManager | undefined, work: () => Promise<T>): Promise<T> {
  return locks ? locks.request(REPLAY_LOCK, () => work()) : work();
}

async function pass(deps: SyncDeps): Promise<{ report: DrainReport; photos: number; waiting: number }> {
  const db = await deps.openDb();
  try {
    const outbox = idbOutbox(async () => db);
    const kinds = new Map<number, OutboxItem['kind']>();
    const send = async (item: OutboxItem, token: string): Promise<SendAnswer> => {
      if (item.id !== undefined) kinds.set(item.id, item.kind);
      const photo = item.kind === 'photo' ? await outbox.photo(item.key) : null;
      if (item.kind === 'photo' && photo === null) return { status: 422, body: { error: 'A foto não está mais guardada neste aparelho.' } };
      return sendRequest((url, init) => deps.fetch(url, init), outboxRequest(`${deps.apiBase}/api`, item, token, photo), REPLAY_LIMIT_MS);
    };
    const report = await drainOutbox(outbox, send, { now: deps.now ?? Date.now, random: deps.random ?? Math.random });
    const photos = [...report.done.keys()].filter((id) => kinds.get(id) === 'photo').length;
    const waiting = (await outbox.list()).filter((item) => item.state === 'waiting').length;
    return { report, photos, waiting };
  } finally {
    db.close();
  }
}

/**
 * Sends what waits in the outbox, in the order it was made, each item with its maker's session. Ends in
 * failure while something could have gone and did not, so that the browser tries the sync again later.
 */
export async function bgSyncAll(deps: SyncDeps): Promise<WritesResult> {
  const { report, photos, waiting } = await withReplayLock(deps.locks, () => pass(deps));
  const writes = report.done.size - photos;
  const failed = report.retried.length + report.refused.size;
  if (photos > 0) await deps.post({ type: 'PHOTOS_SYNCED', synced: photos });
  if (writes > 0 || report.refused.size > 0) await deps.post({ type: 'SYNC_DONE', synced: writes, failed });
  if (report.retried.length > 0 && waiting > 0) throw new Error(`${waiting} item(s) not synced`);
  return { synced: writes, failed, photos };
}

/** The photo tag runs the same pass (photos and writes of one order go in order); it never asks for a retry. */
export async function bgSyncPhotos(deps: SyncDeps): Promise<number> {
  try {
    return (await bgSyncAll(deps)).photos;
  } catch {
    return 0;
  }
}
