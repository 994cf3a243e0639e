// The sync manager's start: the outbox mirror, banner, reactions to the connection coming and going,
// persistent storage, and the refresh of the order copies after a reconnection.
import { afterDelivery } from './all-sent';
import { updateBanner } from './banner';
import { CACHE_KEYS } from './cache-keys';
import { importPendingPhotoEntries } from './kv-pass';
import { openAttentionView } from './attention-view';
import { pageOutbox } from './offline-db';
import { forgetSession, handOffToPhone, onOutboxChange, outboxItems, outboxReady, refreshMirror, rememberSession, submitAction, unsentOf } from './outbox';
import { countsWithUnsent, unsentPhotos, withUnsent } from './unsent-overlay';
import { isOnline, quietly, sleep, toast } from './page';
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
  await processQueue();
  await updateBanner();
  setTimeout(() => quietly('refreshOrderCaches', refreshOrderCaches), REFRESH_DELAY_MS);
}

function onOffline(): void {
  quietly('updateBanner', updateBanner);
  toast(DISCONNECTED_TEXT, 'warning');
}

/** Asks the browser not to clear the offline store under storage pressure; the answer is the browser's. */
export async function askPersistentStorage(): Promise<boolean> {
  const storage = navigator.storage;
  if (!storage || typeof storage.persist !== 'function') return false;
  if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
  return storage.persist();
}

// The banner follows every change of the outbox this page sees.
onOutboxChange(() => quietly('updateBanner', updateBanner));

let listening = false;

/** Run when the shell is shown; the connection reactions are installed once per page. */
export function init(): void {
  if (!listening) {
    listening = true;
    window.addEventListener('online', () => quietly('reconnection', onOnline));
    window.addEventListener('offline', onOffline);
  }
  quietly('persistent storage', askPersistentStorage);
  quietly('start', async () => {
    await rememberSession();
    await importPendingPhotoEntries();
    // Read afresh: the service worker or another tab may have changed the outbox since this page last looked.
    await refreshMirror();
    // The phone's worker may hold items another sender settled while no page was open.
    handOffToPhone();
    // What waits for this user (perhaps since before a sign-out) goes now.
    if (isOnline() && outboxItems().some((item) => item.state === 'waiting')) await processQueue();
  });
}

/** A waiting photo's bytes as a data address for its tile, or null when they are gone. */
async function photoSource(key: string): Promise<string | null> {
  const base64 = await pageOutbox.photo(key);
  return base64 ? `data:image/jpeg;base64,${base64}` : null;
}

/** Reads the outbox again (another sender may have changed it) and draws the banner. */
async function refreshFromStore(): Promise<void> {
  await refreshMirror();
  await updateBanner();
}

/** The service worker's run settled items: read afresh, and "Tudo enviado" when it sent the last of them. */
async function afterWorkerRun(): Promise<void> {
  await refreshFromStore();
  afterDelivery(outboxItems());
}

export const OfflineManager = Object.freeze({
  init,
  processQueue,
  updateBanner: refreshFromStore,
  afterWorkerRun,
  CACHE_KEYS,
  /** Every write and photo of the screens: stored, then sent at once when possible. */
  submitAction,
  outboxReady,
  withUnsent,
  countsWithUnsent,
  /** Screens drawn from the outbox (the dashboard's counters) redraw when it changes. */
  onOutboxChange,
  outboxItems,
  unsentPhotos,
  photoSource,
  openAttentionView,
  unsentOf,
  forgetSession,
});
