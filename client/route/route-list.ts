// The technician's route page: loading with its offline copy, the cards and their actions, and the
// reorder by proximity.
import { ensureLeaflet } from '../shared/vendor';
import { readJson, writeKey } from '../shared/storage';
import { getConfig } from '../shared/config';
import { coordsOf, knownPosition, orderByProximity, type RouteOrder } from './proximity';
import { clearRouteMap, focusOrderOnMap, initRouteMap, movePositionMarker, renderRouteMap, routeMapExists } from './route-map';
import { routeState } from './state';

const CACHE_KEY = 'ob_my_route_cache';

const byId = (id: string) => document.getElementById(id);

function icon(name: string): HTMLElement {
  const i = document.createElement('i');
  i.className = `fa-solid ${name}`;
  i.setAttribute('aria-hidden', 'true');
  return i;
}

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

async function readRoute(): Promise<RouteOrder[]> {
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

function cardButton(action: string, iconName: string, tooltip: string, cls: string, idx: number): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `btn btn-icon btn-sm ${cls}`;
  b.title = tooltip;
  b.setAttribute('aria-label', tooltip);
  b.dataset.routeAction = action;
  b.dataset.idx = String(idx);
  b.appendChild(icon(iconName));
  return b;
}

function infoLine(iconName: string, text: string, cls: string): HTMLElement {
  const el = document.createElement('div');
  el.className = `route-card-line ${cls}`;
  const span = document.createElement('span');
  span.textContent = text;
  el.append(icon(iconName), span);
  return el;
}

function routeCard(order: RouteOrder, idx: number): HTMLElement {
  const card = document.createElement('article');
  card.className = `route-card priority-${order.priority}`;
  card.dataset.orderId = order.id;

  const head = document.createElement('div');
  head.className = 'route-card-head';
  const num = document.createElement('span');
  num.className = 'route-number';
  num.style.background = window.priorityColor(order.priority);
  num.textContent = String(idx + 1);
  const title = document.createElement('h3');
  title.className = 'route-card-title';
  title.textContent = order.title;
  head.append(num, title);

  const body = document.createElement('div');
  body.className = 'route-card-body';
  body.appendChild(infoLine('fa-location-dot', order.address ?? '', 'route-card-address'));
  if (order.customer_name) body.appendChild(infoLine('fa-user', order.customer_name, 'route-card-customer'));
  if (order.customer_phone) body.appendChild(infoLine('fa-phone', order.customer_phone, 'route-card-phone'));

  const foot = document.createElement('div');
  foot.className = 'route-card-foot';
  const badges = document.createElement('div');
  badges.className = 'route-card-badges';
  const badge = (cls: string, text: string) => {
    const b = document.createElement('span');
    b.className = `badge ${cls}`;
    b.textContent = text;
    return b;
  };
  badges.append(badge(window.priorityBadgeClass(order.priority), window.priorityLabel(order.priority)), badge(window.statusBadgeClass(order.status), window.statusLabel(order.status)));
  const actions = document.createElement('div');
  actions.className = 'route-card-actions';
  const located = coordsOf(order) !== null;
  if (located) actions.appendChild(cardButton('navigate', 'fa-diamond-turn-right', 'Navegar', 'btn-outline', idx));
  if (order.status === 'pending') actions.appendChild(cardButton('start', 'fa-play', 'Iniciar', 'btn-primary', idx));
  if (order.status === 'in_progress') actions.appendChild(cardButton('complete', 'fa-check', 'Concluir', 'btn-success', idx));
  actions.appendChild(cardButton('detail', 'fa-eye', 'Detalhes', 'btn-outline', idx));
  if (located) actions.appendChild(cardButton('focus', 'fa-map-location-dot', 'Ver no mapa', 'btn-outline', idx));
  foot.append(badges, actions);

  card.append(head, body, foot);
  return card;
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
    const button = (event.target as Element).closest<HTMLElement>('[data-route-action]');
    if (!button || !list.contains(button)) return;
    const idx = Number(button.dataset.idx);
    // The card names its order: after a reorder whose save failed the cards keep the old order while
    // the route in memory already holds the new one, so a position would point at another order.
    const cardId = button.closest<HTMLElement>('.route-card')?.dataset.orderId;
    const order = routeState.currentRouteOrders.find((o) => o.id === cardId);
    if (!order) return;
    const at = coordsOf(order);
    switch (button.dataset.routeAction) {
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
        if (at) focusRouteOrder(at[0], at[1], idx);
        break;
    }
  });
}

/** Moves an order on from its card; then the route and the dashboard are read again. */
async function changeStatus(id: string, status: 'in_progress' | 'completed', done: string): Promise<void> {
  try {
    await window.api.updateOrder(id, { status });
    window.showToast(done, 'success');
    void loadMyRoute();
    void window.loadDashboard?.();
  } catch (err) {
    window.showToast(`Erro: ${(err as Error).message}`, 'error');
  }
}

export function routeStartOrder(id: string): Promise<void> {
  return changeStatus(id, 'in_progress', 'Ordem iniciada!');
}

/** Sets the status straight away after the confirmation: no completion notes are asked for here. */
export async function routeCompleteOrder(id: string): Promise<void> {
  if (!(await window.showConfirm('Concluir Ordem', 'Confirmar conclusão desta ordem?'))) return;
  await changeStatus(id, 'completed', 'Ordem concluída!');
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
