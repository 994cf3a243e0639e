// The orders filter record and the local filtering of the cached list when the server cannot answer.
import type { OrderRecord } from '../shared/types';

export interface OrderFilters {
  status?: string;
  priority?: string;
  type?: string;
}

const FIELDS = ['status', 'priority', 'type'] as const;

/**
 * The record lives on window: the shell's filter bar and the dashboard's shortcut replace or
 * update it there, so it is read afresh at every load.
 */
export function currentFilters(): OrderFilters {
  const value = window.currentOrderFilters;
  return value && typeof value === 'object' ? value : {};
}

/** The filters that are set, as the query of the list request. */
export function activeFilters(filters: OrderFilters): Record<string, string> {
  const set: Record<string, string> = {};
  for (const field of FIELDS) {
    const value = filters[field];
    if (typeof value === 'string' && value !== '') set[field] = value;
  }
  return set;
}

export function hasActiveFilter(filters: OrderFilters): boolean {
  return Object.keys(activeFilters(filters)).length > 0;
}

/** Exact, case-sensitive comparison, as the server does: "Instalação" is not "installation". */
export function filterLocally(orders: OrderRecord[], filters: OrderFilters): OrderRecord[] {
  const set = Object.entries(activeFilters(filters)) as Array<[keyof OrderFilters, string]>;
  return orders.filter((order) => !!order && set.every(([field, value]) => order[field] === value));
}
