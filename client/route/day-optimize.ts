// Ordering one technician's day by its windows: an order in progress stays first, the pending ones are
// planned from there on the route server's travel times (or the straight line) and the order is saved.
import { saoPauloClock } from '../shared/schedule';
import type { OrderRecord } from '../shared/types';
import { getConfig } from '../shared/config';
import { DAY_START_MIN, windowStopOf, type ArrivalOrder } from './day-arrivals';
import type { LatLngPair } from './proximity';
import { planDay, type DayPlan } from './time-windows';
import { travelMatrix } from './travel-table';

export interface DayOrdering {
  ids: string[];
  plan: DayPlan;
  source: 'table' | 'straight';
}

type DayOrder = ArrivalOrder & Pick<OrderRecord, 'id' | 'status'>;

/** The new visiting order of a day's open orders; nothing is saved here. */
export async function orderDayByWindows(orders: DayOrder[], date: string, position: LatLngPair | null, now: Date = new Date()): Promise<DayOrdering> {
  const open = orders.filter((o) => o.status === 'pending' || o.status === 'in_progress');
  const fixed = open.filter((o) => o.status === 'in_progress');
  const movable = open.filter((o) => o.status === 'pending');
  const stops = movable.map(windowStopOf);
  const here = fixed.length ? windowStopOf(fixed[0]) : null;
  const clock = saoPauloClock(now);
  const startMin = date === clock.date ? clock.minutes + (here ? here.durationMin : 0) : DAY_START_MIN;
  const start = here?.at ?? position;
  const { matrix, source } = await travelMatrix(start, stops.map((s) => s.at), getConfig().routeServerOrigin, navigator.onLine);
  const plan = planDay(stops, matrix, startMin);
  return { ids: [...fixed.map((o) => o.id), ...plan.order], plan, source };
}

/** The toast after an ordering: how many windows the day still misses. */
export function orderingMessage(plan: DayPlan): { text: string; kind: 'success' | 'warning' } {
  if (plan.lateCount === 0) return { text: 'Rota otimizada pelos horários!', kind: 'success' };
  const n = plan.lateCount;
  return { text: `Rota otimizada, mas ${n} ${n === 1 ? 'janela não pode ser cumprida' : 'janelas não podem ser cumpridas'}.`, kind: 'warning' };
}
