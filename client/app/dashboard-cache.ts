// The dashboard's figures: their shape, the open-urgent cut, and the copies they are redrawn from at once.
import type { OrderRecord } from '../shared/types';
import { readRecord, writeKey } from '../shared/storage';
import { DASHBOARD_CACHE_KEY } from '../shared/storage-keys';
import type { OrderStats } from '../../shared/schemas/records';

export { DASHBOARD_CACHE_KEY };

/** Paths whose answers the offline layer keeps; the same texts the catalogue requests. */
export const STATS_PATH = '/orders/stats';
export const URGENT_PATH = '/orders/urgent';
export const TECHNICIANS_PATH = '/users/technicians';

export const URGENT_SHOWN = 5;

/** The counters as `GET /orders/stats` answers them. */
export type DashboardStats = OrderStats;

export type UrgentOrder = Pick<OrderRecord, 'id' | 'title' | 'address' | 'assigned_to_name' | 'status' | 'priority'>;

export interface TechnicianSummary {
  id?: string;
  name: string;
  active_orders: number;
  pending_orders: number;
  lat: number | string | null;
  location_updated_at?: string | null;
}

export interface DashboardFigures {
  stats: Partial<DashboardStats> | null;
  urgentOrders: UrgentOrder[];
  technicians: TechnicianSummary[];
}

export const ZERO_STATS: DashboardStats = { total: 0, pending: 0, in_progress: 0, completed: 0, urgent_open: 0 };

const CLOSED = ['completed', 'cancelled'];

function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function asRecord<T extends object>(value: unknown): T | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
}

/** The server may still list an urgent order that was closed since; only the first open ones are shown. */
export function openUrgent(orders: unknown): UrgentOrder[] {
  return asList<UrgentOrder>(orders)
    .filter((order) => order && !CLOSED.includes(String(order.status)))
    .slice(0, URGENT_SHOWN);
}

/** The key-value copy, read synchronously; absent or unreadable gives null. */
export function readDashboardCache(): DashboardFigures | null {
  const cached = readRecord<Record<string, unknown>>(DASHBOARD_CACHE_KEY);
  if (!cached) return null;
  return {
    stats: asRecord<Partial<DashboardStats>>(cached.stats),
    urgentOrders: asList<UrgentOrder>(cached.urgentOrders),
    technicians: asList<TechnicianSummary>(cached.technicians),
  };
}

export function writeDashboardCache(figures: DashboardFigures): void {
  writeKey(DASHBOARD_CACHE_KEY, JSON.stringify(figures));
}

interface CacheReader {
  cacheGet(key: string): Promise<unknown>;
}

function offlineStore(): CacheReader | null {
  const db = window.OfflineDB as Partial<CacheReader> | null | undefined;
  return db && typeof db.cacheGet === 'function' ? (db as CacheReader) : null;
}

async function readStored(db: CacheReader | null, key: string): Promise<Record<string, unknown> | null> {
  if (!db) return null;
  try {
    return asRecord<Record<string, unknown>>(await db.cacheGet(key));
  } catch {
    return null;
  }
}

/**
 * The answers the offline layer kept, for a first visit whose key-value copy is empty.
 * Null when none of the three was ever kept (or there is no offline store).
 */
export async function readOfflineFigures(): Promise<DashboardFigures | null> {
  const db = offlineStore();
  const [stats, urgent, technicians] = await Promise.all(
    [STATS_PATH, URGENT_PATH, TECHNICIANS_PATH].map((key) => readStored(db, key)),
  );
  if (!stats && !urgent && !technicians) return null;
  return {
    stats: asRecord<Partial<DashboardStats>>(stats?.stats),
    urgentOrders: openUrgent(urgent?.orders),
    technicians: asList<TechnicianSummary>(technicians?.technicians),
  };
}
