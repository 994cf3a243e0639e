// Road paths from the route server, and their copies in the key-value storage for drawing offline.
import { keysWithPrefix, readJson, writeKey } from '../shared/storage';
import type { LatLngPair } from './proximity';
import { askRouteServer } from './route-server';
import { ROAD_ROUTE_PREFIX } from '../shared/storage-keys';

const CACHE_PREFIX = ROAD_ROUTE_PREFIX;
export const ROAD_ROUTE_TIMEOUT_MS = 8000;

/** Three decimals (about 110 m), trailing zeros kept (toFixed writes an ASCII minus). */
function fixed3(n: number): string {
  return n.toFixed(3);
}

/** The cache key of a drawing: its first point rounded, then the ids of the orders with coordinates. */
export function routeCacheKey(points: LatLngPair[], orderIds: string[]): string {
  const [lat, lng] = points[0];
  return `${CACHE_PREFIX}${fixed3(lat)},${fixed3(lng)}_${orderIds.join(',')}`;
}

/** A full storage only loses the offline copy; the path is still drawn. */
export function saveRoadRouteCache(key: string, path: LatLngPair[]): void {
  writeKey(key, JSON.stringify(path));
}

/** The stored path, or null when missing or unreadable. */
export function loadRoadRouteCache(key: string): LatLngPair[] | null {
  const path = readJson(key);
  if (!Array.isArray(path) || !path.every((p) => Array.isArray(p) && p.length === 2 && p.every(Number.isFinite))) return null;
  return path as LatLngPair[];
}

/**
 * Offline, the technician has moved since the route was drawn, so its key (which starts at their
 * position) is new: any stored path through the same orders in the same order stands in for it.
 */
export function loadRoadRouteForOrders(orderIds: string[]): LatLngPair[] | null {
  const suffix = `_${orderIds.join(',')}`;
  for (const key of keysWithPrefix(CACHE_PREFIX).reverse()) {
    if (!key.endsWith(suffix)) continue;
    const path = loadRoadRouteCache(key);
    if (path) return path;
  }
  return null;
}

/**
 * Asks the route server for the driving path through the points in order. Points travel longitude first
 * and the answer's pairs come back latitude first. Fails on time-out, HTTP error or an answer without a route.
 */
export async function fetchRoadRoute(points: LatLngPair[], origin: string, fetchFn: typeof fetch = fetch): Promise<LatLngPair[]> {
  const data = await askRouteServer<{ code?: string; routes?: Array<{ geometry?: { coordinates?: unknown } }> }>(
    origin, 'route', points, 'overview=full&geometries=geojson', ROAD_ROUTE_TIMEOUT_MS, fetchFn,
  );
  const line = data.code === 'Ok' ? data.routes?.[0]?.geometry?.coordinates : undefined;
  if (!Array.isArray(line)) throw new Error('Servidor de rotas sem rota');
  return line.map((pair) => {
    const [lng, lat] = pair as [number, number];
    return [Number(lat), Number(lng)];
  });
}
