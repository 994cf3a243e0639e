// One request to the route server (the ROUTE_SERVER_ORIGIN service): its driving service for points in
// order, with a time limit; shared by the road path and the travel-time table.
import type { LatLngPair } from './proximity';

/** The answer's JSON of `/<service>/v1/driving/<points>?<query>`; fails on time-out or an HTTP error. */
export async function askRouteServer<T>(origin: string, service: 'route' | 'table', points: LatLngPair[], query: string, timeoutMs: number, fetchFn: typeof fetch): Promise<T> {
  // The server takes longitude first.
  const coordinates = points.map(([lat, lng]) => `${lng},${lat}`).join(';');
  const url = `${origin.replace(/\/+$/, '')}/${service}/v1/driving/${coordinates}?${query}`;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new DOMException('Tempo esgotado', 'TimeoutError')), timeoutMs);
  try {
    const res = await fetchFn(url, { signal: abort.signal });
    if (!res.ok) throw new Error(`Servidor de rotas respondeu ${res.status}`);
    return (await res.json()) as T;
  } finally {
    clearTimeout(timer);
  }
}
