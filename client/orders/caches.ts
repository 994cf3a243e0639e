// The order detail cache in the key-value storage (the list's copy is list-copy.ts); other modules read and write it too.
import { readJson, writeKey } from '../shared/storage';
import type { HistoryEntry, OrderDetail, PhotoRecord } from '../../shared/schemas/records';
import { ACTIVE_ORDER_KEY, ORDER_CACHE_PREFIX } from '../shared/storage-keys';

export { ACTIVE_ORDER_KEY };

export function orderCacheKey(id: string): string {
  return `${ORDER_CACHE_PREFIX}${id}`;
}

export type { HistoryEntry, OrderDetail, PhotoRecord };

function writeJson(key: string, value: unknown): void {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return;
  }
  writeKey(key, text);
}

export function saveOrderDetailCache(id: string, data: unknown): void {
  writeJson(orderCacheKey(String(id)), data);
}

export function loadOrderDetailCache(id: string): OrderDetail | null {
  const value = readJson(orderCacheKey(String(id)));
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as OrderDetail) : null;
}
