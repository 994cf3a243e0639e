// Pure route maths for a day with arrival windows: the timeline of a visiting order (arrival, wait, departure,
// a window missed) and the search for a good order (nearest feasible neighbour, then 2-opt and or-opt moves).
//
// Travel times are a matrix in minutes: index 0 is the start point, index k + 1 is stops[k]. A start
// without a known position is a row of zeros (the day begins at whichever stop comes first).

import type { LatLngPair } from './proximity';

export interface WindowStop {
  id: string;
  /** Null when the order has no coordinates: such stops go last, in their given order. */
  at: LatLngPair | null;
  /** Minutes after midnight, or null for an open side. */
  windowStart: number | null;
  windowEnd: number | null;
  durationMin: number;
}

export type TravelMatrix = number[][];

export interface StopTiming {
  id: string;
  /** Minutes after midnight (may pass 1440 on a long day). */
  arrival: number;
  /** When the work starts: the arrival, or the window's start when the technician is early. */
  start: number;
  departure: number;
  /** Arrives after the window's end. */
  late: boolean;
}

export interface DayPlan {
  /** Stop ids in visiting order. */
  order: string[];
  stops: StopTiming[];
  travelMin: number;
  lateCount: number;
  lateMin: number;
}

/** Travel to or from a stop without coordinates: a guess, since nothing better is known. */
export const UNKNOWN_TRAVEL_MIN = 15;
/** Straight line × road factor at an urban driving speed, when the route server gives no table. */
export const ROAD_FACTOR = 1.3;
export const SPEED_KMH = 25;

const EPS = 1e-9;

function haversineKm(a: LatLngPair, b: LatLngPair): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLng = (b[1] - a[1]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Minutes between two points by straight line with the road factor. */
export function straightLineMinutes(a: LatLngPair, b: LatLngPair): number {
  return ((haversineKm(a, b) * ROAD_FACTOR) / SPEED_KMH) * 60;
}

/** The travel matrix of a start (null: unknown) and the stops, by straight line with the road factor. */
export function straightLineMatrix(start: LatLngPair | null, points: Array<LatLngPair | null>): TravelMatrix {
  const all = [start, ...points];
  return all.map((a, i) =>
    all.map((b, j) => {
      if (i === j) return 0;
      if (i === 0 && !start) return 0;
      if (!a || !b) return UNKNOWN_TRAVEL_MIN;
      return straightLineMinutes(a, b);
    }),
  );
}

/** Arrival, start and departure at each stop of a visiting order (indexes into `stops`), from `startMin`. */
export function timeline(seq: number[], stops: WindowStop[], m: TravelMatrix, startMin: number): StopTiming[] {
  let t = startMin;
  let at = 0;
  return seq.map((k) => {
    const s = stops[k];
    const arrival = t + m[at][k + 1];
    const start = s.windowStart !== null ? Math.max(arrival, s.windowStart) : arrival;
    const departure = start + s.durationMin;
    t = departure;
    at = k + 1;
    return { id: s.id, arrival, start, departure, late: s.windowEnd !== null && arrival > s.windowEnd + EPS };
  });
}

interface Cost {
  lateCount: number;
  lateMin: number;
  travel: number;
}

function costOf(seq: number[], stops: WindowStop[], m: TravelMatrix, startMin: number): Cost {
  let t = startMin;
  let at = 0;
  const c: Cost = { lateCount: 0, lateMin: 0, travel: 0 };
  for (const k of seq) {
    const s = stops[k];
    const leg = m[at][k + 1];
    c.travel += leg;
    const arrival = t + leg;
    if (s.windowEnd !== null && arrival > s.windowEnd + EPS) {
      c.lateCount += 1;
      c.lateMin += arrival - s.windowEnd;
    }
    t = (s.windowStart !== null ? Math.max(arrival, s.windowStart) : arrival) + s.durationMin;
    at = k + 1;
  }
  return c;
}

/** Fewer missed windows first, then less lateness, then less travel. */
function better(a: Cost, b: Cost): boolean {
  if (a.lateCount !== b.lateCount) return a.lateCount < b.lateCount;
  if (Math.abs(a.lateMin - b.lateMin) > EPS) return a.lateMin < b.lateMin;
  return a.travel < b.travel - EPS;
}

/** Lexicographic "strictly less", so the first of equal candidates keeps its place. */
function less(a: number[], b: number[]): boolean {
  for (let i = 0; i < a.length; i++) {
    if (a[i] < b[i] - EPS) return true;
    if (a[i] > b[i] + EPS) return false;
  }
  return false;
}

/**
 * Nearest feasible neighbour: from where the technician is, the stop whose work can start soonest
 * among those still reachable inside their window; when none is, the one whose window closes first.
 */
export function nearestFeasible(cands: number[], stops: WindowStop[], m: TravelMatrix, startMin: number): number[] {
  const left = [...cands];
  const seq: number[] = [];
  let t = startMin;
  let at = 0;
  while (left.length > 0) {
    let pick = 0;
    let pickKey: number[] | null = null;
    left.forEach((k, i) => {
      const s = stops[k];
      const leg = m[at][k + 1];
      const arrival = t + leg;
      const ready = s.windowStart !== null ? Math.max(arrival, s.windowStart) : arrival;
      const feasible = s.windowEnd === null || arrival <= s.windowEnd + EPS;
      const key = feasible ? [0, ready, leg] : [1, s.windowEnd ?? Infinity, arrival];
      if (!pickKey || less(key, pickKey)) {
        pickKey = key;
        pick = i;
      }
    });
    const [k] = left.splice(pick, 1);
    const s = stops[k];
    const arrival = t + m[at][k + 1];
    t = (s.windowStart !== null ? Math.max(arrival, s.windowStart) : arrival) + s.durationMin;
    at = k + 1;
    seq.push(k);
  }
  return seq;
}

/** 2-opt (reverse a stretch) and or-opt (move a run of 1 to 3 stops) until no move improves the cost. */
export function improve(seq: number[], stops: WindowStop[], m: TravelMatrix, startMin: number, maxPasses = 50): number[] {
  let best = [...seq];
  let bestCost = costOf(best, stops, m, startMin);
  const n = best.length;
  for (let pass = 0; pass < maxPasses; pass++) {
    let moved = false;
    for (let i = 0; i < n - 1; i++) {
      for (let j = i + 1; j < n; j++) {
        const cand = [...best.slice(0, i), ...best.slice(i, j + 1).reverse(), ...best.slice(j + 1)];
        const c = costOf(cand, stops, m, startMin);
        if (better(c, bestCost)) {
          best = cand;
          bestCost = c;
          moved = true;
        }
      }
    }
    for (let len = 1; len <= 3; len++) {
      for (let i = 0; i + len <= n; i++) {
        const run = best.slice(i, i + len);
        const rest = [...best.slice(0, i), ...best.slice(i + len)];
        for (let p = 0; p <= rest.length; p++) {
          if (p === i) continue;
          const cand = [...rest.slice(0, p), ...run, ...rest.slice(p)];
          const c = costOf(cand, stops, m, startMin);
          if (better(c, bestCost)) {
            best = cand;
            bestCost = c;
            moved = true;
            break;
          }
        }
      }
    }
    if (!moved) break;
  }
  return best;
}

function planOf(seq: number[], stops: WindowStop[], m: TravelMatrix, startMin: number): DayPlan {
  const timings = timeline(seq, stops, m, startMin);
  const cost = costOf(seq, stops, m, startMin);
  return { order: timings.map((t) => t.id), stops: timings, travelMin: cost.travel, lateCount: cost.lateCount, lateMin: cost.lateMin };
}

/** The day in the order given, timed: arrivals and missed windows without reordering anything. */
export function timeDay(stops: WindowStop[], m: TravelMatrix, startMin: number): DayPlan {
  return planOf(stops.map((_, k) => k), stops, m, startMin);
}

/** A visiting order that honours the windows where it can; stops without coordinates go last, as given. */
export function planDay(stops: WindowStop[], m: TravelMatrix, startMin: number): DayPlan {
  const located = stops.map((s, k) => (s.at ? k : -1)).filter((k) => k >= 0);
  const unlocated = stops.map((s, k) => (s.at ? -1 : k)).filter((k) => k >= 0);
  const seq = improve(nearestFeasible(located, stops, m, startMin), stops, m, startMin);
  return planOf([...seq, ...unlocated], stops, m, startMin);
}

/** The plain nearest-neighbour order by travel time alone, timed the same way (the baseline of the bench). */
export function planNearestOnly(stops: WindowStop[], m: TravelMatrix, startMin: number): DayPlan {
  const left = stops.map((s, k) => (s.at ? k : -1)).filter((k) => k >= 0);
  const seq: number[] = [];
  let at = 0;
  while (left.length > 0) {
    let pick = 0;
    left.forEach((k, i) => {
      if (m[at][k + 1] < m[at][left[pick] + 1] - EPS) pick = i;
    });
    const [k] = left.splice(pick, 1);
    seq.push(k);
    at = k + 1;
  }
  const unlocated = stops.map((s, k) => (s.at ? -1 : k)).filter((k) => k >= 0);
  return planOf([...seq, ...unlocated], stops, m, startMin);
}
