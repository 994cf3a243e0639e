// The sync manager's start: banner, reactions to the connection coming and going, and the cache refresh after.
import { updateBanner } from './banner';
import { CACHE_KEYS } from './cache-keys';
import { runKeyValuePass } from './kv-pass';
import { OfflineDB } from './offline-db';
import { isOnline, quietly, sleep, toast } from './page';
import { runPhotoPass } from './photo-pass';
import { processQueue } from './sync-queue-replay';

export const RECONNECTED_TEXT = 'Conexão restaurada — sincronizando...';
export const DISCONNECTED_TEXT = 'Sem conexão — modo offline ativado';

// Pauses that keep a technician's batch of orders from flooding a server that just came back.
export const REFRESH_DELAY_MS = 1500;
export const DETAIL_PAUSE_MS = 300;

const FIELD_ROLES = new Set(['technician', 'leader']);
const OPEN_STATUSES = new Set(['pending', 'in_progress']);

interface ListedOrder {
  id?: unknown;
  status?: unknown;
}

/** The copies the orders screens read offline, fetched again; each failure is skipped. */
export async function refreshOrderCaches(): Promise<void> {
  const orders: ListedOrder[] | undefined = await window.syncOrdersCache?.();
  if (!orders) return;
  if (!FIELD_ROLES.has(String(window.getCurrentUser?.()?.role ?? ''))) return;
  const open = orders.filter((o) => OPEN_STATUSES.has(String(o.status)) && o.id !== undefined && o.id !== null);
  for (const { id } of open) {
    try {
      const detail: unknown = await window.api.getOrder(String(id));
      window.saveOrderDetailCache?.(String(id), detail);
    } catch {
      /* the next order is still fetched */
    }
    await sleep(DETAIL_PAUSE_MS);
  }
}

async function onOnline(): Promise<void> {
  toast(RECONNECTED_TEXT, 'info');
  // Photos before the writes: a replayed completion closes the order to new photos.
  await runPhotoPass();
  await runKeyValuePass();
  await processQueue();
  await updateBanner();
  setTimeout(() => quietly('refreshOrderCaches', refreshOrderCaches), REFRESH_DELAY_MS);
}

function onOffline(): void {
  quietly('updateBanner', updateBanner);
  toast(DISCONNECTED_TEXT, 'warning');
}

let listening = false;

/** Run when the shell is shown; the connection reactions are installed once per page. */
export function init(): void {
  quietly('updateBanner', updateBanner);
  if (!listening) {
    listening = true;
    window.addEventListener('online', () => quietly('reconnection', onOnline));
    window.addEventListener('offline', onOffline);
  }
  if (!isOnline()) return;
  // Queued photos alone wait for the next reconnection or the service worker's background sync.
  quietly('start replay', async () => {
    if ((await OfflineDB.queueCount()) > 0) await processQueue();
  });
}

export const OfflineManager = Object.freeze({ init, processQueue, updateBanner, CACHE_KEYS });
