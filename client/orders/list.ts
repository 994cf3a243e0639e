// The orders page's grid: the first page at once and more as the person scrolls, from the server or
// from the offline copy filtered locally; its empty and error states, and card taps.
import type { OrderRecord } from '../shared/types';
import { loadOrdersCache } from './list-copy';
import { openOrderDetail } from './detail';
import { loadingState, messageState } from '../shared/dom';
import { activeFilters, currentFilters, filterLocally } from './filters';
import { appendCards, offerMore, stopOffering, type NextPage } from './list-pager';
import { messageOf } from '../shared/error-message';
import { latestTurns } from '../shared/latest';

const plural = () => window.termOrderPlural().toLocaleLowerCase('pt-BR');
const noConnection = () =>
  `Sem conexão. Abra ${window.forOrder('os', 'as')} ${plural()} enquanto estiver com internet para vê-${window.forOrder('los', 'las')} sem conexão.`;
const nothingFound = () =>
  `${window.forOrder('Nenhum', 'Nenhuma')} ${window.termOrder().toLocaleLowerCase('pt-BR')} ${window.forOrder('encontrado', 'encontrada')}`;

/** Cards per page: a phone's screenful several times over, drawn without a pause. */
export const LIST_PAGE = 50;

const wiredLists = new WeakSet<HTMLElement>();
/** An older load that finishes late draws nothing. */
const loads = latestTurns();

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

/** The first page and how to get the next ones. */
interface FirstPage {
  orders: OrderRecord[];
  next: NextPage | null;
}

/** Pages of the kept copy, narrowed here as the server would. */
function localPages(orders: OrderRecord[]): FirstPage {
  let at = LIST_PAGE;
  const next: NextPage = async () => {
    const page = orders.slice(at, at + LIST_PAGE);
    at += LIST_PAGE;
    return { orders: page, more: at < orders.length };
  };
  return { orders: orders.slice(0, LIST_PAGE), next: orders.length > LIST_PAGE ? next : null };
}

/** Orders as the screens show them: with the changes waiting on the phone applied. */
function overlaid(orders: OrderRecord[]): OrderRecord[] {
  const overlay = window.OfflineManager?.withUnsent;
  return overlay ? orders.map((order) => (order ? overlay(order) : order)) : orders;
}

/** The copy narrowed here on the status the technician sees, not the one the server last sent. */
function fromCopy(orders: OrderRecord[], query: Record<string, string>): OrderRecord[] {
  return filterLocally(overlaid(orders), query);
}

/** A server page: an order a waiting change moved out of the query leaves it; the rest is as the server narrowed it. */
function fromServer(orders: OrderRecord[], query: Record<string, string>): OrderRecord[] {
  const shown = overlaid(orders);
  return shown.filter((order, i) => order === orders[i] || filterLocally([order], query).length > 0);
}

function serverPages(query: Record<string, string>, first: { orders?: unknown; next_cursor?: unknown }): FirstPage {
  const cursorOf = (answer: { next_cursor?: unknown }) => (typeof answer?.next_cursor === 'string' && answer.next_cursor ? answer.next_cursor : null);
  let cursor = cursorOf(first);
  const next: NextPage = async () => {
    const answer = await window.api.getOrdersPage({ ...query, limit: LIST_PAGE, cursor });
    cursor = cursorOf(answer);
    return { orders: fromServer(Array.isArray(answer?.orders) ? answer.orders : [], query), more: cursor !== null };
  };
  return { orders: fromServer(Array.isArray(first.orders) ? (first.orders as OrderRecord[]) : [], query), next: cursor ? next : null };
}

/** The first page to show, or null when a state was drawn instead. */
async function firstPage(list: HTMLElement): Promise<FirstPage | null> {
  // One snapshot: a filter change during the request belongs to the next load.
  const query = activeFilters({ ...currentFilters() });
  await window.OfflineManager?.outboxReady?.();
  const copyPages = async (): Promise<FirstPage | null> => {
    const copy = await loadOrdersCache();
    if (!copy || copy.length === 0) {
      list.replaceChildren(messageState('fa-wifi', noConnection()));
      return null;
    }
    return localPages(fromCopy(copy, query));
  };

  if (!navigator.onLine) return copyPages();
  try {
    const answer = await window.api.getOrdersPage({ ...query, limit: LIST_PAGE });
    return serverPages(query, answer ?? {});
  } catch (err) {
    const copy = await loadOrdersCache();
    if (copy && copy.length > 0) return localPages(fromCopy(copy, query));
    showError(list, messageOf(err));
    return null;
  }
}

export async function loadOrders(): Promise<void> {
  const list = document.getElementById('orders-list');
  if (!list) return;
  const current = loads.take();
  try {
    wireList(list, openOrderDetail);
    stopOffering();
    list.replaceChildren(loadingState());
    const page = await firstPage(list);
    if (!page || !current()) return;
    if (page.orders.length === 0) {
      list.replaceChildren(messageState('fa-clipboard-list', nothingFound()));
      return;
    }
    list.replaceChildren();
    appendCards(list, page.orders);
    if (page.next) offerMore(list, page.next, current);
  } catch (err) {
    if (current()) showError(list, `Erro: ${messageOf(err)}`);
  }
}
