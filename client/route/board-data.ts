// What the dispatch board shows for one day: each active technician's day in route order, and the queue of
// open orders nobody has (planned for that day, or not planned yet).
import type { OrderRecord } from '../shared/types';
import { midSentence } from '../shared/term-words';

export interface BoardTechnician {
  id: string;
  name: string;
}

export interface BoardLane {
  tech: BoardTechnician;
  orders: OrderRecord[];
}

export interface BoardDay {
  date: string;
  lanes: BoardLane[];
  queue: OrderRecord[];
}

const OPEN = new Set(['pending', 'in_progress']);
/** Time on site counted for an order without a duration, as the arrival maths does. */
const DEFAULT_MINUTES = 60;

export function techDayPath(techId: string, date: string): string {
  return `/routes/${encodeURIComponent(techId)}?date=${date}`;
}

export async function readBoardDay(date: string): Promise<BoardDay> {
  const [techs, dayOrders, pending] = await Promise.all([
    window.apiFetch('/users/technicians') as Promise<{ technicians: BoardTechnician[] }>,
    window.apiFetch(`/orders?date=${date}&limit=500`) as Promise<{ orders: OrderRecord[] }>,
    window.apiFetch('/orders?status=pending&limit=500') as Promise<{ orders: OrderRecord[] }>,
  ]);
  const lanes = await Promise.all(
    techs.technicians.map(async (tech) => ({ tech, orders: ((await window.apiFetch(techDayPath(tech.id, date))) as { orders: OrderRecord[] }).orders })),
  );
  const seen = new Set<string>();
  const queue = [...dayOrders.orders, ...pending.orders.filter((o) => !o.scheduled_date)].filter((o) => {
    if (o.assigned_to || !OPEN.has(o.status) || seen.has(o.id)) return false;
    seen.add(o.id);
    return true;
  });
  return { date, lanes, queue };
}

/** A technician's load: open orders and the planned hours on site. */
export function laneLoad(orders: OrderRecord[]): { count: number; hours: number } {
  const open = orders.filter((o) => OPEN.has(o.status));
  const minutes = open.reduce((sum, o) => sum + (Number(o.duration_min) > 0 ? Number(o.duration_min) : DEFAULT_MINUTES), 0);
  return { count: open.length, hours: minutes / 60 };
}

/** "1 chamado", "3 ordens": a count in the company's words. */
export function orderCount(count: number): string {
  return `${count} ${midSentence(count === 1 ? window.termOrder() : window.termOrderPlural())}`;
}

export function loadText(orders: OrderRecord[]): string {
  const { count, hours } = laneLoad(orders);
  const h = hours.toLocaleString('pt-BR', { maximumFractionDigits: 1 });
  return `${orderCount(count)} · ${h} h`;
}
