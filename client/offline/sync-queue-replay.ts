// The page's replay of the sync queue: each write sent once more, removed when the server took it.
import type { SyncQueueItem } from '../shared/offline-layout';
import { updateBanner } from './banner';
import { CACHE_KEYS } from './cache-keys';
import { OfflineDB } from './offline-db';
import { apiBase, isOnline, quietly, sessionToken, toast } from './page';
import { runPhotoPass } from './photo-pass';
import { runKeyValuePass } from './kv-pass';
import { withReplayLock } from './replay-lock';

interface ReplayCount {
  synced: number;
  failed: number;
}

let _isSyncing = false;

export function isSyncing(): boolean {
  return _isSyncing;
}

/** Sent with the current session token, not the one stored with the item; no time limit. */
async function sendItem(item: SyncQueueItem): Promise<number> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = sessionToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  if (item.key) headers['Idempotency-Key'] = item.key;
  const hasBody = item.body !== null && item.body !== undefined;
  const response = await fetch(apiBase() + item.path, {
    method: item.method,
    headers,
    body: hasBody ? JSON.stringify(item.body) : undefined,
  });
  return response.status;
}

// 404: the thing the write concerned is gone, so sending it again can never succeed.
const isTaken = (status: number) => (status >= 200 && status <= 299) || status === 404;

/** Null when the queue is empty. Failed items stay and do not stop the ones behind them. */
async function replayItems(): Promise<ReplayCount | null> {
  const items = await OfflineDB.queueGetAll();
  if (items.length === 0) return null;
  quietly('updateBanner', updateBanner);
  const count: ReplayCount = { synced: 0, failed: 0 };
  for (const item of items) {
    let status = 0;
    try {
      status = await sendItem(item);
    } catch {
      status = 0; // network failure
    }
    if (!isTaken(status)) {
      count.failed += 1;
      continue;
    }
    count.synced += 1;
    // The server holds the write; if the removal fails the next replay repeats it under the same key.
    if (item.id !== undefined) await OfflineDB.queueRemove(item.id).catch((e) => console.warn('offline: queueRemove failed', e));
  }
  return count;
}

/** The loader of the page being shown, which draws again what the replay changed. */
function reloadShownPage(): void {
  const shown = document.querySelector('.page.active')?.id.replace(/^page-/, '');
  const loaders: Record<string, (() => unknown) | undefined> = {
    orders: window.loadOrders,
    route: window.loadMyRoute,
    dashboard: window.loadDashboard,
  };
  const load = shown && Object.prototype.hasOwnProperty.call(loaders, shown) ? loaders[shown] : undefined;
  if (typeof load === 'function') quietly(`reload ${shown}`, load);
}

async function afterSynced(synced: number): Promise<void> {
  // The detail copies "/orders/{id}" stay: they are what a technician opens offline.
  await Promise.all([CACHE_KEYS.orders, CACHE_KEYS.stats, CACHE_KEYS.myRoute].map((key) => OfflineDB.cacheClear(key).catch(() => undefined)));
  toast(`${synced} ação(ões) sincronizada(s) com sucesso`, 'success');
  reloadShownPage();
}

/**
 * Sends the stored photos, then replays the sync queue; a second start while one runs in this page
 * does nothing. Photos go first because a queued completion closes its order, and a closed order
 * takes no more photos.
 */
export async function processQueue(): Promise<void> {
  if (_isSyncing || !isOnline()) return;
  _isSyncing = true;
  let count: ReplayCount | null;
  try {
    if ((await OfflineDB.queueCount().catch(() => 0)) > 0) {
      await runPhotoPass();
      await runKeyValuePass();
    }
    count = await withReplayLock(replayItems);
  } catch (error) {
    console.warn('offline: replay failed', error);
    count = null;
  } finally {
    _isSyncing = false;
  }
  if (!count) {
    await updateBanner();
    return;
  }
  if (count.synced > 0) await afterSynced(count.synced);
  if (count.failed > 0) toast(`${count.failed} ação(ões) não puderam ser sincronizadas`, 'warning');
  await updateBanner();
}
