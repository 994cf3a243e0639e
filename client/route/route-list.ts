// The technician's route page: loading with its offline copy, the cards and their actions, and the
// reorder by proximity.
import { ensureLeaflet } from '../shared/vendor';
import { readJson, writeKey } from '../shared/storage';
import { isQueuedAnswer, SAVED_ON_PHONE } from '../shared/outbox/words';
import { getConfig } from '../shared/config';
import { coordsOf, knownPosition, orderByProximity, type RouteOrder } from './proximity';
import { icon, routeCard } from './route-card';
import { clearRouteMap, focusOrderOnMap, initRouteMap, movePositionMarker, renderRouteMap, routeMapExists } from './route-map';
import { startWithUndo } from './start-undo';
import { routeState } from './state';
import { MY_ROUTE_CACHE_KEY } from '../shared/storage-keys';

const CACHE_KEY = MY_ROUTE_CACHE_KEY;

const byId = (id: string) => document.getElementById(id);

function listMessage(iconName: string, text: string): void {
  const box = document.createElement('div');
  box.className = 'route-list-message';
  box.append(icon(iconName), document.createTextNode(` ${text}`));
  byId('route-orders-list')?.replaceChildren(box);
}

function readCachedRoute(): RouteOrder[] {
  const cached = readJson(CACHE_KEY);
  if (!Array.isArray(cached)) throw new Error('Sem conexão e sem cache disponível');
  window.showToast('Exibindo rota em cache (offline)', 'warning');
  return cached as RouteOrder[];
}

async function readStoredOrServerRoute(): Promise<RouteOrder[]> {
  let orders: RouteOrder[];
  try {
    orders = ((await window.api.getMyRoute()) as { orders: RouteOrder[] }).orders;
  } catch {
    return readCachedRoute();
  }
  // A full storage only loses the offline copy.
  writeKey(CACHE_KEY, JSON.stringify(orders));
  return orders;
}

/** The route with the changes that wait in the phone's outbox drawn as done. */
async function readRoute(): Promise<RouteOrder[]> {
  const orders = await readStoredOrServerRoute();
  await window.OfflineManager?.outboxReady?.();
  const overlay = window.OfflineManager?.withUnsent;
  return overlay ? orders.map((order) => overlay(order)) : orders;
}

export async function loadMyRoute(): Promise<void> {
  // The map widget comes with the first map shown; without it the list still works.
  await ensureLeaflet().catch((err: unknown) => console.warn('[route] mapa indisponível:', err));
  if (!routeMapExists()) initRouteMap();
  listMessage('fa-spinner fa-spin', 'Carregando rota...');
  byId('route-empty')?.classList.add('hidden');
  try {
    const orders = await readRoute();
    routeState.currentRouteOrders = orders;
    const count = byId('route-count');
    if (orders.length === 0) {
      byId('route-orders-list')?.replaceChildren();
      byId('route-empty')?.classList.remove('hidden');
      clearRouteMap();
      if (count) count.textContent = '0';
      return;
    }
    if (count) count.textContent = String(orders.length);
    renderRouteList(orders);
    void renderRouteMap(orders);
  } catch (err) {
    listMessage('fa-triangle-exclamation', `Erro: ${(err as Error).message}`);
  }
}

export function renderRouteList(orders: RouteOrder[]): void {
  const list = byId('route-orders-list');
  if (!list) return;
  wireRouteList(list);
  list.replaceChildren(...orders.map((o, i) => routeCard(o, i)));
}

/** One click handler for all cards, installed once, so a press runs once however often the list was redrawn. */
function wireRouteList(list: HTMLElement): void {
  if (list.dataset.wired) return;
  list.dataset.wired = '1';
  list.addEventListener('click', (event) => {
    const target = event.target as Element;
    // The card names its order: after a reorder whose save failed the cards keep the old order while
    // the route in memory already holds the new one, so a position would point at another order.
    const card = target.closest<HTMLElement>('.route-card');
    if (!card || !list.contains(card)) return;
    const order = routeState.currentRouteOrders.find((o) => o.id === card.dataset.orderId);
    if (!order) return;
    // Call and WhatsApp are links that do their own work.
    if (target.closest('a[href]')) return;
    const button = target.closest<HTMLElement>('[data-route-action]');
    const at = coordsOf(order);
    switch (button?.dataset.routeAction ?? 'detail') {
      case 'navigate':
        if (at) navigateToOrder(at[0], at[1]);
        break;
      case 'start':
        void routeStartOrder(order.id);
        break;
      case 'complete':
        void routeCompleteOrder(order.id);
        break;
      case 'detail':
        void window.openOrderDetail?.(order.id);
        break;
      case 'focus':
        if (at) focusRouteOrder(at[0], at[1], Number(button?.dataset.idx));
        break;
    }
  });
}

/** Moves an order on from its card; then the route and the dashboard are read again. */
async function changeStatus(id: string, status: 'in_progress' | 'completed', done: string): Promise<void> {
  try {
    const answer = await window.api.updateOrder(id, { status });
    // Kept on the phone: the card shows the change, marked as not sent, and the toast says so.
    if (isQueuedAnswer(answer)) window.showToast(SAVED_ON_PHONE, 'info');
    else window.showToast(done, 'success');
    void loadMyRoute();
    void window.loadDashboard?.();
  } catch (err) {
    window.showToast(`Erro: ${(err as Error).message}`, 'error');
  }
}

/** Shows the card as starting and offers "Desfazer" for a few seconds; only then is the start sent. */
export async function routeStartOrder(id: string): Promise<void> {
  const card = document.querySelector<HTMLElement>(`#route-orders-list .route-card[data-order-id="${CSS.escape(id)}"]`);
  const button = card?.querySelector<HTMLButtonElement>('[data-route-action="start"]');
  card?.classList.add('route-card-starting');
  if (button) button.disabled = true;
  const title = routeState.currentRouteOrders.find((o) => o.id === id)?.title ?? '';
  const started = `${window.termOrder()} ${window.forOrder('iniciado', 'iniciada')}!`;
  await startWithUndo(id, title, () => changeStatus(id, 'in_progress', started), () => {
    card?.classList.remove('route-card-starting');
    if (button) button.disabled = false;
  });
}

/** Sets the status straight away after the confirmation: no completion notes are asked for here. */
export async function routeCompleteOrder(id: string): Promise<void> {
  const word = window.termOrder();
  const question = `Confirmar a conclusão ${window.forOrder('deste', 'desta')} ${word.toLocaleLowerCase('pt-BR')}?`;
  if (!(await window.showConfirm(`Concluir ${word}`, question))) return;
  await changeStatus(id, 'completed', `${word} ${window.forOrder('concluído', 'concluída')}!`);
}

/** The address of the directions to a point; the maps service's origin comes from the maps setting. */
export function directionsUrl(lat: number, lng: number): string {
  let origin = 'https://www.google.com';
  try {
    origin = new URL(getConfig().mapsUrl).origin;
  } catch {
    /* an unreadable setting keeps the default service */
  }
  // Only the destination: the maps application starts from its own idea of where the phone is.
  return `${origin}/maps/dir/?api=1&destination=${lat},${lng}`;
}

export function navigateToOrder(lat: number, lng: number): void {
  window.open(directionsUrl(lat, lng), '_blank', 'noopener');
}

/** `idx` is the card's place on screen; the card at that place names the order whose pop-up opens. */
export function focusRouteOrder(lat: number, lng: number, idx: number): void {
  const card = document.getElementById('route-orders-list')?.children[idx] as HTMLElement | undefined;
  focusOrderOnMap([lat, lng], card?.dataset.orderId ?? routeState.currentRouteOrders[idx]?.id);
}

/** Every position fix lands here; only the position marker moves, the list and line wait for the next drawing. */
export function updateRoutePosition(lat: number, lng: number): void {
  routeState.myCurrentLat = lat;
  routeState.myCurrentLng = lng;
  const at = knownPosition(lat, lng);
  if (at) movePositionMarker(at);
}

export async function optimizeRouteByProximity(): Promise<void> {
  const start = knownPosition(routeState.myCurrentLat, routeState.myCurrentLng);
  if (!start) {
    window.showToast('Ative a localização para otimizar por proximidade', 'warning');
    return;
  }
  const tour = orderByProximity(routeState.currentRouteOrders, start);
  routeState.currentRouteOrders = tour;
  try {
    await window.api.reorderMyRoute(tour.map((o) => o.id));
    window.showToast('Rota otimizada por proximidade!', 'success');
    renderRouteList(tour);
    void renderRouteMap(tour);
  } catch (err) {
    window.showToast(`Erro ao salvar: ${(err as Error).message}`, 'error');
  }
}
