// The orders page's grid: the first page at once and more as the person scrolls, from the server or
// from the offline copy filtered locally (./list-sources.ts); its empty and error states, and card taps.
import { openOrderDetail } from './detail';
import { loadingState, messageState } from '../shared/dom';
import { activeFilters, currentFilters } from './filters';
import { appendCards, offerMore, stopOffering } from './list-pager';
import { queryPages, type FirstPage } from './list-sources';
import { messageOf } from '../shared/error-message';
import { latestTurns } from '../shared/latest';

const plural = () => window.termOrderPlural().toLocaleLowerCase('pt-BR');
const noConnection = () =>
  `Sem conexão. Abra ${window.forOrder('os', 'as')} ${plural()} enquanto estiver com internet para vê-${window.forOrder('los', 'las')} sem conexão.`;
const nothingFound = () =>
  `${window.forOrder('Nenhum', 'Nenhuma')} ${window.termOrder().toLocaleLowerCase('pt-BR')} ${window.forOrder('encontrado', 'encontrada')}`;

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

/** The first page to show, or null when a state was drawn instead. */
async function firstPage(list: HTMLElement): Promise<FirstPage | null> {
  // One snapshot: a filter change during the request belongs to the next load.
  const query = activeFilters({ ...currentFilters() });
  try {
    const pages = await queryPages(query);
    if (!pages) list.replaceChildren(messageState('fa-wifi', noConnection()));
    return pages;
  } catch (err) {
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
    stopOffering(list);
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
