// The "more" of a list of orders: cards are added a page at a time as the person scrolls to the end, or taps.
import { el } from '../shared/dom';
import { renderOrderCard } from './order-card';
import type { OrderRecord } from '../shared/types';
import { queryPages } from './list-sources';

export const MORE_TEXT = 'Carregar mais';

/** Gives the next page and whether more follow; a failure keeps the button for another try. */
export type NextPage = () => Promise<{ orders: OrderRecord[]; more: boolean }>;

/** How a list draws one order; the orders grid's card unless the list has its own. */
export type CardOf = (order: OrderRecord) => HTMLElement;

/** Each list's watcher of its "more" row: the orders grid and a modal's list page side by side. */
const observers = new WeakMap<HTMLElement, IntersectionObserver>();

function stopWatching(list: HTMLElement): void {
  observers.get(list)?.disconnect();
  observers.delete(list);
}

export function appendCards(list: HTMLElement, orders: readonly OrderRecord[], cardOf: CardOf = renderOrderCard): void {
  const cards = document.createDocumentFragment();
  for (const order of orders) cards.appendChild(cardOf(order));
  list.querySelector('.orders-more')?.remove();
  list.appendChild(cards);
}

/**
 * Puts the "more" row at the end of the list; reaching it (or tapping it) draws the next page.
 * `current` tells whether this list drawing is still the one shown, so a superseded one stops.
 */
export function offerMore(list: HTMLElement, next: NextPage, current: () => boolean, cardOf: CardOf = renderOrderCard): void {
  stopWatching(list);
  const row = el('div', 'orders-more');
  const button = el('button', 'btn btn-secondary btn-sm', MORE_TEXT);
  button.type = 'button';
  row.appendChild(button);
  list.appendChild(row);

  let busy = false;
  const more = async () => {
    if (busy || !current()) return;
    busy = true;
    button.disabled = true;
    try {
      const page = await next();
      if (!current()) return;
      appendCards(list, page.orders, cardOf);
      if (!page.more) {
        stopWatching(list);
        return;
      }
      list.appendChild(row);
      // Observed anew: a row still in view after a short page reports itself again.
      observers.get(list)?.unobserve(row);
      observers.get(list)?.observe(row);
    } catch (err) {
      console.warn('[orders] página seguinte:', err);
    } finally {
      busy = false;
      button.disabled = false;
    }
  };
  button.addEventListener('click', () => void more());
  if (typeof IntersectionObserver === 'function') {
    // Loads ahead of the end, so a scrolling thumb rarely waits.
    const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && void more(), { rootMargin: '600px' });
    observers.set(list, observer);
    observer.observe(row);
  }
}

export function stopOffering(list: HTMLElement): void {
  stopWatching(list);
}

/**
 * Draws an orders query into a list with the given card, a page at a time (see ./list-sources.ts):
 * answers how many orders the first page drew, or null offline without a copy; rejects when the read
 * failed and there is no copy. `current` tells whether the list is still the one shown.
 */
export async function listOrderPages(list: HTMLElement, query: Record<string, string>, cardOf: CardOf, current: () => boolean): Promise<number | null> {
  stopWatching(list);
  const pages = await queryPages(query);
  if (!pages) return null;
  list.replaceChildren();
  appendCards(list, pages.orders, cardOf);
  if (pages.next && pages.orders.length > 0) offerMore(list, pages.next, current, cardOf);
  return pages.orders.length;
}
