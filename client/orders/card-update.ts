// A status change of an order drawn on the orders page in place, so a realtime event reloads nothing.
import { currentFilters } from './filters';

/**
 * The card of the order takes the new status badge; under a status filter it no longer matches it
 * leaves the grid. Gives false when the order has no card here: the caller decides whether the list
 * must be read again.
 */
export function updateOrderCardStatus(orderId: string, status: string): boolean {
  const list = document.getElementById('orders-list');
  if (!list) return false;
  let card: HTMLElement | null = null;
  for (const candidate of list.querySelectorAll<HTMLElement>('[data-order-id]')) {
    if (candidate.dataset.orderId === orderId) card = candidate;
  }
  if (!card) return false;
  const wanted = currentFilters().status;
  if (wanted && wanted !== status) {
    card.remove();
    return true;
  }
  // The second of the three badges is the status (see orderBadges).
  const badge = card.querySelectorAll<HTMLElement>('.order-card-badges > span')[1];
  if (badge) {
    badge.className = window.statusBadgeClass(status);
    badge.textContent = window.statusLabel(status);
  }
  return true;
}
