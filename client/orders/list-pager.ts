// The orders grid's "more": cards are added a page at a time as the person scrolls to the end, or taps.
import { el } from '../shared/dom';
import { renderOrderCard } from './order-card';
import type { OrderRecord } from '../shared/types';

export const MORE_TEXT = 'Carregar mais';

/** Gives the next page and whether more follow; a failure keeps the button for another try. */
export type NextPage = () => Promise<{ orders: OrderRecord[]; more: boolean }>;

let observer: IntersectionObserver | null = null;

function stopWatching(): void {
  observer?.disconnect();
  observer = null;
}

export function appendCards(list: HTMLElement, orders: readonly OrderRecord[]): void {
  const cards = document.createDocumentFragment();
  for (const order of orders) cards.appendChild(renderOrderCard(order));
  list.querySelector('.orders-more')?.remove();
  list.appendChild(cards);
}

/**
 * Puts the "more" row at the end of the list; reaching it (or tapping it) draws the next page.
 * `current` tells whether this list drawing is still the one shown, so a superseded one stops.
 */
export function offerMore(list: HTMLElement, next: NextPage, current: () => boolean): void {
  stopWatching();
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
      appendCards(list, page.orders);
      if (!page.more) {
        stopWatching();
        return;
      }
      list.appendChild(row);
      // Observed anew: a row still in view after a short page reports itself again.
      observer?.unobserve(row);
      observer?.observe(row);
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
    observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && void more(), { rootMargin: '600px' });
    observer.observe(row);
  }
}

export function stopOffering(): void {
  stopWatching();
}
