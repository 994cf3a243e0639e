// Travel times between the stops of a day: the route server's table service when it answers, else the
// straight line with a road factor (also offline).
import type { LatLngPair } from './proximity';
import { askRouteServer } from './route-server';
import { straightLineMatrix, type TravelMatrix } from './time-windows';

export const TABLE_TIMEOUT_MS = 8000;

/**
 * The route server's driving times between all points, in minutes, as a square matrix. Points travel
 * longitude first. A pair the server could not route comes back as null. Fails on time-out, HTTP error or
 * an answer without a table of the right size.
 */
export async function fetchTravelTable(points: LatLngPair[], origin: string, fetchFn: typeof fetch = fetch): Promise<Array<Array<number | null>>> {
  const data = await askRouteServer<{ code?: string; durations?: unknown }>(origin, 'table', points, 'annotations=duration', TABLE_TIMEOUT_MS, fetchFn);
  const rows = data.code === 'Ok' ? data.durations : undefined;
  if (!Array.isArray(rows) || rows.length !== points.length || !rows.every((r) => Array.isArray(r) && r.length === points.length)) {
    throw new Error('Servidor de rotas sem tabela de tempos');
  }
  return (rows as unknown[][]).map((r) => r.map((s) => (typeof s === 'number' && Number.isFinite(s) ? s / 60 : null)));
}

/**
 * The day's matrix (index 0 the start, k + 1 the k-th point): the table's times where it has them, the
 * straight line elsewhere. Without a start the first row is zeros; without coordinates a guess.
 */
export async function travelMatrix(start: LatLngPair | null, points: Array<LatLngPair | null>, origin: string, online: boolean, fetchFn: typeof fetch = fetch): Promise<{ matrix: TravelMatrix; source: 'table' | 'straight' }> {
  const matrix = straightLineMatrix(start, points);
  const all = [start, ...points];
  const located = all.map((p, i) => (p ? i : -1)).filter((i) => i >= 0);
  if (!online || located.length < 2) return { matrix, source: 'straight' };
  try {
    const table = await fetchTravelTable(located.map((i) => all[i]!), origin, fetchFn);
    located.forEach((i, a) =>
      located.forEach((j, b) => {
        const t = table[a][b];
        if (i !== j && t !== null && !(i === 0 && !start)) matrix[i][j] = t;
      }),
    );
    return { matrix, source: 'table' };
  } catch (err) {
    console.warn('Tabela de tempos indisponível; usando a distância em linha reta:', err);
    return { matrix, source: 'straight' };
  }
}
