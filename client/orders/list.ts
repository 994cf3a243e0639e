// The orders page's grid: the list from the server (or the kept copy), its empty and error states, and card taps.
import type { OrderRecord } from '../shared/types';
import { loadOrdersCache, saveOrdersCache } from './caches';
import { openOrderDetail } from './detail';
import { loadingState, messageState } from './dom';
import { activeFilters, currentFilters, filterLocally, hasActiveFilter } from './filters';
import { renderOrderCard } from './order-card';

const plural = () => window.termOrderPlural().toLocaleLowerCase('pt-BR');
const noConnection = () =>
  `Sem conexão. Abra ${window.forOrder('os', 'as')} ${plural()} enquanto estiver com internet para vê-${window.forOrder('los', 'las')} sem conexão.`;
const nothingFound = () =>
  `${window.forOrder('Nenhum', 'Nenhuma')} ${window.termOrder().toLocaleLowerCase('pt-BR')} ${window.forOrder('encontrado', 'encontrada')}`;

const wiredLists = new WeakSet<HTMLElement>();

function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return String(err ?? '');
}

/** One handler per list for its whole life: redraws never add listeners, so one tap opens once. */
function wireList(list: HTMLElement, open: (id: string) => unknown): void {
  if (wiredLists.has(list)) return;
  wiredLists.add(list);
  const openFrom = (target: EventTarget | null) => {
    const card = target instanceof Element ? target.closest<HTMLElement>('[data-order-id]') : null;
    if (card && list.contains(card) && card.dataset.orderId) void open(card.dataset.orderId);
  };
  list.addEventListener('click', (event) => openFrom(event.target));
  list.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    if (!(event.target instanceof HTMLElement) || !event.target.matches('[data-order-id]')) return;
    event.preventDefault();
    openFrom(event.target);
  });
}

function showError(list: HTMLElement, message: string): void {
  list.replaceChildren(messageState('fa-triangle-exclamation', message, () => void loadOrders()));
}

export function renderOrderCards(list: HTMLElement, orders: OrderRecord[]): void {
  if (orders.length === 0) {
    list.replaceChildren(messageState('fa-clipboard-list', nothingFound()));
    return;
  }
  const cards = document.createDocumentFragment();
  for (const order of orders) cards.appendChild(renderOrderCard(order));
  list.replaceChildren(cards);
}

/** The list to show, or null when a state was drawn instead. */
async function fetchOrders(list: HTMLElement): Promise<OrderRecord[] | null> {
  // One snapshot: a filter change during the request belongs to the next load.
  const filters = { ...currentFilters() };
  const fromCache = (): OrderRecord[] | null => {
    const cached = loadOrdersCache();
    if (!cached || cached.length === 0) {
      list.replaceChildren(messageState('fa-wifi', noConnection()));
      return null;
    }
    return filterLocally(cached, filters);
  };

  if (!navigator.onLine) return fromCache();
  try {
    const answer = await window.api.getOrders(activeFilters(filters));
    const orders: OrderRecord[] = Array.isArray(answer?.orders) ? answer.orders : [];
    // Only the unfiltered list is kept, so the copy always holds everything the user may see.
    if (!hasActiveFilter(filters)) saveOrdersCache(orders);
    return orders;
  } catch (err) {
    const cached = loadOrdersCache();
    if (cached && cached.length > 0) return filterLocally(cached, filters);
    showError(list, messageOf(err));
    return null;
  }
}

export async function loadOrders(): Promise<void> {
  const list = document.getElementById('orders-list');
  if (!list) return;
  try {
    wireList(list, openOrderDetail);
    list.replaceChildren(loadingState());
    const orders = await fetchOrders(list);
    if (orders) renderOrderCards(list, orders);
  } catch (err) {
    showError(list, `Erro: ${messageOf(err)}`);
  }
}
