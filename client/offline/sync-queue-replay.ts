// The page's replay of the outbox: what waits is sent in the order it was made, and the screen is told.
import type { DrainReport } from '../shared/outbox/drain';
import { afterDelivery } from './all-sent';
import { CACHE_KEYS } from './cache-keys';
import { OfflineDB } from './offline-db';
import { drainAll, isDraining, outboxItems, setRetryPass } from './outbox';
import { quietly, readStored, toast } from './page';
import { ACTIVE_ORDER_KEY } from '../shared/storage-keys';

export function isSyncing(): boolean {
  return isDraining();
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

function kindsOf(report: DrainReport): { writes: number; photos: number } {
  // Sent items are gone from the store; their kind is told by their answer (photo uploads answer `photos`).
  let writes = 0;
  let photos = 0;
  for (const id of report.done.keys()) {
    const body = report.done.get(id)?.body as { photos?: unknown } | null | undefined;
    if (body && Array.isArray(body.photos)) photos += 1;
    else writes += 1;
  }
  return { writes, photos };
}

async function afterSynced(report: DrainReport): Promise<void> {
  const { writes, photos } = kindsOf(report);
  // The detail copies "/orders/{id}" stay: they are what a technician opens offline.
  await Promise.all([CACHE_KEYS.orders, CACHE_KEYS.stats, CACHE_KEYS.myRoute].map((key) => OfflineDB.cacheClear(key).catch(() => undefined)));
  if (writes > 0) toast(`${writes} ação(ões) sincronizada(s) com sucesso`, 'success');
  if (photos > 0) toast(`${photos} foto(s) sincronizada(s)!`, 'success');
  reloadShownPage();
}

/**
 * The order open in the modal is drawn again: what was sent, or refused, shows there at once. A redraw
 * would drop notes being typed in the completion form, so an open form is left alone.
 */
function redrawOpenOrder(): void {
  if (document.getElementById('completion-form')) return;
  quietly('openOrderDetail', () => {
    const open = document.getElementById('order-modal');
    const id = readStored(ACTIVE_ORDER_KEY);
    if (id && open && open.style.display === 'flex') return window.openOrderDetail?.(id);
  });
}

/** One pass and what the screen says about it; a second start while one runs in this page does nothing. */
async function replay(force: boolean): Promise<void> {
  let report: DrainReport | null = null;
  try {
    report = await drainAll(force);
  } catch (error) {
    console.warn('offline: replay failed', error);
  }
  if (!report) return;
  if (report.done.size > 0) await afterSynced(report);
  if (report.done.size > 0 || report.refused.size > 0) redrawOpenOrder();
  if (report.refused.size > 0) toast(`${report.refused.size} ação(ões) recusada(s) pelo servidor — veja Pendências`, 'warning');
  const waiting = outboxItems().filter((item) => item.state === 'waiting').length;
  if (report.done.size > 0) afterDelivery(outboxItems());
  if (waiting > 0 && report.retried.length > 0) toast(`${waiting} ação(ões) não puderam ser enviadas agora — nova tentativa em instantes`, 'warning');
}

/** Sends everything that waits, back-off or not: "Sincronizar", a reconnection, the start. */
export function processQueue(): Promise<void> {
  return replay(true);
}

// The back-off timer of the outbox runs the same pass, keeping each item's own waiting time.
setRetryPass(() => replay(false));
