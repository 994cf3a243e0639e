// The orders list cache and the order detail cache in the key-value storage; other modules read and write them too.
import type { OrderRecord } from '../shared/types';
import { readJson, writeKey } from '../shared/storage';

export const ORDERS_CACHE_KEY = 'ob_orders_cache';
export const ACTIVE_ORDER_KEY = 'ob_active_order';

export function orderCacheKey(id: string): string {
  return `ob_order_cache_${id}`;
}

export interface PhotoRecord {
  id: string | number;
  file_path: string;
  file_name?: string | null;
}

export interface HistoryEntry {
  user_name?: string | null;
  action: string;
  old_value?: string | null;
  new_value?: string | null;
  created_at?: string | null;
}

/** The answer of GET /orders/{id}, also the value of its detail cache entry. */
export interface OrderDetail {
  order: OrderRecord;
  photos: PhotoRecord[];
  history: HistoryEntry[];
}

function writeJson(key: string, value: unknown): void {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return;
  }
  writeKey(key, text);
}

export function saveOrdersCache(orders: unknown): void {
  writeJson(ORDERS_CACHE_KEY, orders);
}

/** The last unfiltered list, or null when none was kept or its text is unreadable. */
export function loadOrdersCache(): OrderRecord[] | null {
  const value = readJson(ORDERS_CACHE_KEY);
  return Array.isArray(value) ? (value as OrderRecord[]) : null;
}

export function saveOrderDetailCache(id: string, data: unknown): void {
  writeJson(orderCacheKey(String(id)), data);
}

export function loadOrderDetailCache(id: string): OrderDetail | null {
  const value = readJson(orderCacheKey(String(id)));
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as OrderDetail) : null;
}
