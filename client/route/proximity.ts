// Pure route maths: which orders can be placed on a map, and the greedy nearest-neighbour visiting order.

/** The order fields the route screens read. */
export interface RouteOrder {
  id: string;
  title: string;
  address: string;
  customer_name?: string | null;
  customer_phone?: string | null;
  priority: string;
  status: string;
  lat?: number | string | null;
  lng?: number | string | null;
}

export type LatLngPair = [number, number];

/** The order's coordinates as numbers, or null when either is absent, zero or not a number. */
export function coordsOf(order: Pick<RouteOrder, 'lat' | 'lng'>): LatLngPair | null {
  const lat = Number(order.lat);
  const lng = Number(order.lng);
  if (order.lat == null || order.lng == null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (lat === 0 || lng === 0) return null;
  return [lat, lng];
}

/** A position counts only with both coordinates present and non-zero. */
export function knownPosition(lat: number | null | undefined, lng: number | null | undefined): LatLngPair | null {
  return coordsOf({ lat, lng });
}

/**
 * Visits the orders with coordinates nearest-first from the start point (plain degrees, no latitude
 * correction), then the ones without coordinates in their previous order. On equal distances the order
 * that came first keeps its place, since only a strictly smaller distance replaces the pick.
 */
export function orderByProximity<T extends RouteOrder>(orders: T[], start: LatLngPair): T[] {
  const located: Array<{ order: T; at: LatLngPair }> = [];
  const unlocated: T[] = [];
  for (const order of orders) {
    const at = coordsOf(order);
    if (at) located.push({ order, at });
    else unlocated.push(order);
  }
  const tour: T[] = [];
  let [curLat, curLng] = start;
  while (located.length > 0) {
    let best = 0;
    let bestD = Infinity;
    located.forEach(({ at }, i) => {
      const d = Math.sqrt((at[0] - curLat) ** 2 + (at[1] - curLng) ** 2);
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    const [picked] = located.splice(best, 1);
    tour.push(picked.order);
    [curLat, curLng] = picked.at;
  }
  return [...tour, ...unlocated];
}
