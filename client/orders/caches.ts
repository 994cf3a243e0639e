// The order detail cache in the key-value storage (the list's copy is list-copy.ts); other modules read and write it too.
import type { OrderRecord } from '../shared/types';
import { readJson, writeKey } from '../shared/storage';

export const ACTIVE_ORDER_KEY = 'ob_active_order';

export function orderCacheKey(id: string): string {
  return `ob_order_cache_${id}`;
}

export interface PhotoRecord {
  id: string | number;
  file_path: string;
  file_name?: string | null;
  /** The address the picture opens at, with its short-lived file token. */
  url?: string;
}

export interface HistoryEntry {
  user_name?: string | null;
  action: string;
  old_value?: string | null;
  new_value?: string | null;
  created_at?: string | null;
  /** When the server received it, when later than the work (sent from the phone's outbox). */
  received_at?: string | null;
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

export function saveOrderDetailCache(id: string, data: unknown): void {
  writeJson(orderCacheKey(String(id)), data);
}

export function loadOrderDetailCache(id: string): OrderDetail | null {
  const value = readJson(orderCacheKey(String(id)));
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as OrderDetail) : null;
}
