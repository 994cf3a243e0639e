// The orders page's toolbar: the technician's "Minhas abertas" / "Todas" switch and, on a phone, the
// button that unfolds the filters.
import { byId } from './dom';

function filters(): { mine?: string } {
  if (!window.currentOrderFilters) window.currentOrderFilters = {};
  return window.currentOrderFilters;
}

/** Shows which scope the list has; a technician without a choice yet has "Minhas abertas". */
export function syncOrdersScope(): void {
  const mine = filters().mine !== '';
  byId('orders-scope')
    ?.querySelectorAll<HTMLElement>('[data-scope]')
    .forEach((b) => b.setAttribute('aria-pressed', String((b.dataset.scope === 'mine') === mine)));
}

function chooseScope(scope: string | undefined): void {
  filters().mine = scope === 'mine' ? '1' : '';
  syncOrdersScope();
  window.loadOrders?.();
}

function toggleFilters(button: HTMLElement): void {
  const bar = byId('orders-filters');
  if (!bar) return;
  const open = !bar.classList.contains('open');
  bar.classList.toggle('open', open);
  button.setAttribute('aria-expanded', String(open));
}

export function setupOrdersToolbar(): void {
  byId('orders-scope')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('[data-scope]');
    if (button) chooseScope(button.dataset.scope);
  });
  const toggle = byId('filters-toggle-btn');
  toggle?.addEventListener('click', () => toggleFilters(toggle));
}
