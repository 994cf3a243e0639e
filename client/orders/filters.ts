// The orders filter record and the local filtering of the cached list when the server cannot answer.
import type { OrderRecord } from '../shared/types';

export interface OrderFilters {
  status?: string;
  priority?: string;
  type?: string;
  /** "1": the technician's own open work (theirs or nobody's, pending or in progress). */
  mine?: string;
  /** One agent's orders (their list in the order modal); the filter bar never sets it. */
  assigned_to?: string;
}

const FIELDS = ['status', 'priority', 'type', 'mine', 'assigned_to'] as const;
const OPEN = ['pending', 'in_progress'];

/**
 * The record lives on window: the shell's filter bar and the dashboard's shortcut replace or
 * update it there, so it is read afresh at every load.
 */
export function currentFilters(): OrderFilters {
  const value = window.currentOrderFilters;
  const filters = value && typeof value === 'object' ? value : {};
  // A technician opens on their own open work; "Todas" writes an empty text, which stays.
  if (filters.mine === undefined && window.getCurrentUser?.()?.role === 'technician') filters.mine = '1';
  return filters;
}

/** The kept copy narrowed as the server narrows `mine=1`. */
function ownOpenWork(order: OrderRecord): boolean {
  const me = window.getCurrentUser?.()?.id;
  const holder = order.assigned_to;
  return OPEN.includes(order.status) && (holder === null || holder === undefined || String(holder) === String(me));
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
  return orders.filter((order) => !!order && set.every(([field, value]) => (field === 'mine' ? ownOpenWork(order) : order[field] === value)));
}
