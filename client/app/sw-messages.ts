// The page's answers to the service worker's messages about work it finished in the background.
import { isModalOpen } from '../shared/modal';
import { byId } from './dom';
import { isolated } from './isolated';
import { state } from './state';
import { readKey } from '../shared/storage';
import { ACTIVE_ORDER_KEY } from '../shared/storage-keys';

interface WorkerMessage {
  type?: unknown;
  synced?: unknown;
}

function count(value: unknown): number {
  return typeof value === 'number' ? value : Number(value) || 0;
}

/** The page shown is reloaded so that it draws what the background sync sent. */
function reloadShownPage(): void {
  // On the login screen there is nothing to redraw, and an unsigned request would count as a 401.
  if (!window.getAuthToken()) return;
  const loaders: Record<string, (() => unknown) | undefined> = {
    orders: window.loadOrders,
    route: window.loadMyRoute,
    dashboard: window.loadDashboard,
  };
  const load = Object.prototype.hasOwnProperty.call(loaders, state.currentPage) ? loaders[state.currentPage] : undefined;
  if (typeof load === 'function') isolated(`reload ${state.currentPage}`, load);
}

/** A redraw would drop notes being typed in the completion form, so an open form is left alone. */
function redrawOpenOrder(): void {
  if (byId('completion-form')) return;
  const orderId = readKey(ACTIVE_ORDER_KEY);
  if (orderId && isModalOpen(byId('order-modal'))) isolated('openOrderDetail', () => window.openOrderDetail?.(orderId));
}

export function handleWorkerMessage(data: unknown): void {
  if (!data || typeof data !== 'object') return;
  const message = data as WorkerMessage;
  const synced = count(message.synced);
  if (message.type === 'SYNC_DONE') {
    if (synced > 0) window.showToast(`${synced} ação(ões) sincronizada(s) automaticamente`, 'success');
    // The worker changed the outbox: the banner and the marks are drawn again from it ("Tudo enviado"
    // when it sent the last of what was kept), and the open order shows what it sent or what was refused.
    isolated('OfflineManager.afterWorkerRun', () => window.OfflineManager?.afterWorkerRun?.());
    reloadShownPage();
    redrawOpenOrder();
  } else if (message.type === 'PHOTOS_SYNCED') {
    if (synced > 0) window.showToast(`${synced} foto(s) sincronizada(s) em background!`, 'success');
    isolated('OfflineManager.afterWorkerRun', () => window.OfflineManager?.afterWorkerRun?.());
    // The server now holds these photos: redrawing the detail replaces the pending tiles.
    redrawOpenOrder();
  }
}

export function listenToWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => handleWorkerMessage(event.data));
}
