// Expected arrival at each open stop of a technician's day, from order records in visiting order. Pure:
// the server answers it with the day's route, the page recomputes it offline against the clock.
import { parseHhmm, saoPauloClock, formatHhmm, type ScheduleFields } from '../shared/schedule';
import { coordsOf, type LatLngPair } from './proximity';
import { straightLineMatrix, timeDay, type TravelMatrix, type WindowStop } from './time-windows';

export interface ArrivalOrder extends ScheduleFields {
  id: string;
  status: string;
  lat?: number | string | null;
  lng?: number | string | null;
}

export interface Arrival {
  /** "HH:MM" São Paulo time: when the technician is expected at the door (not before the window opens). */
  expected_arrival: string;
  /** The window's end comes before the expected arrival. */
  window_missed: boolean;
}

/** Work on a future day starts at 08:00; today it starts now. */
export const DAY_START_MIN = 8 * 60;
/** Time on site of an order without a duration. */
export const DEFAULT_DURATION_MIN = 60;

export function windowStopOf(order: ArrivalOrder): WindowStop {
  return {
    id: order.id,
    at: coordsOf(order),
    windowStart: parseHhmm(order.window_start),
    windowEnd: parseHhmm(order.window_end),
    durationMin: Number(order.duration_min) > 0 ? Number(order.duration_min) : DEFAULT_DURATION_MIN,
  };
}

const OPEN = new Set(['pending', 'in_progress']);

export interface ArrivalOptions {
  /** The day the orders are planned for, "YYYY-MM-DD". */
  date: string;
  now?: Date;
  /** The technician's position when known. */
  position?: LatLngPair | null;
  /** Travel minutes for (start, open stops…) when better times than the straight line are known. */
  matrix?: TravelMatrix;
}

/**
 * The open orders' expected arrivals, keyed by order id, in the given visiting order. A day already past
 * has none. An order in progress is where the technician is: the day goes on from there. A technician
 * early for a window waits for it, so the arrival told is the window's start.
 */
export function expectedArrivals(orders: ArrivalOrder[], opts: ArrivalOptions): Record<string, Arrival> {
  const { date, minutes } = saoPauloClock(opts.now ?? new Date());
  if (opts.date < date) return {};
  const open = orders.filter((o) => OPEN.has(String(o.status)));
  if (open.length === 0) return {};
  const stops = open.map(windowStopOf);
  const startMin = opts.date === date ? minutes : DAY_START_MIN;
  const here = open[0].status === 'in_progress' ? stops[0].at : null;
  const start = here ?? opts.position ?? null;
  const m = opts.matrix ?? straightLineMatrix(start, stops.map((s) => s.at));
  const out: Record<string, Arrival> = {};
  for (const t of timeDay(stops, m, startMin).stops) out[t.id] = { expected_arrival: formatHhmm(t.start), window_missed: t.late };
  return out;
}
