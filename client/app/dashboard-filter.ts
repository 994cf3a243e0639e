// Opening the orders list already filtered, as the dashboard's counters do.
import { byId } from './dom';
import { navigateToPage } from './navigation';

export interface OrdersFilter {
  status?: string;
  priority?: string;
  type?: string;
}

const SELECTS: ReadonlyArray<[keyof OrdersFilter, string]> = [
  ['status', 'filter-status'],
  ['priority', 'filter-priority'],
  ['type', 'filter-type'],
];

export function goToOrdersFiltered(filter?: OrdersFilter | null): void {
  // Every key is written, empty for none, so that a value left by an earlier filter cannot survive.
  const filters = {
    status: filter?.status ?? '',
    priority: filter?.priority ?? '',
    type: filter?.type ?? '',
    // A counter counts everything the person sees, so the list it opens is not narrowed to their own.
    mine: '',
  };
  // The orders module may hold the record it published, or read the name at each load: serve both.
  if (window.currentOrderFilters) Object.assign(window.currentOrderFilters, filters);
  else window.currentOrderFilters = filters;
  for (const [key, id] of SELECTS) {
    const select = byId<HTMLSelectElement>(id);
    if (select) select.value = filters[key];
  }
  navigateToPage('orders');
}
