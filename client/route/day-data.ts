// A day of a technician's route as the screens read it: from the server, or from the offline store's copy
// of the same answer, with the changes waiting on the phone drawn over it.
import type { OrderRecord } from '../shared/types';
import { addDays, saoPauloClock } from '../shared/schedule';

export interface DayAnswer {
  date: string;
  orders: OrderRecord[];
}

/** The path of the technician's own day: also the key of its copy in the offline store. */
export function myDayPath(date: string): string {
  return `/routes/my?date=${date}`;
}

/** Today and the next days, São Paulo calendar. */
export function dayAfterToday(offset: number, now: Date = new Date()): string {
  return addDays(saoPauloClock(now).date, offset);
}

async function storedCopy(path: string): Promise<DayAnswer | null> {
  try {
    const copy = (await window.OfflineDB?.cacheGet(path)) as DayAnswer | null | undefined;
    return copy && Array.isArray(copy.orders) ? copy : null;
  } catch {
    return null;
  }
}

/**
 * The technician's day. Offline the entry point answers from the stored copy; a server that cannot be
 * reached while the browser thinks it is online falls back to that copy too (`fromCopy`).
 */
export async function readMyDay(date: string): Promise<DayAnswer & { fromCopy: boolean }> {
  let day: DayAnswer & { fromCopy: boolean };
  try {
    const answer = (await window.apiFetch(myDayPath(date))) as DayAnswer;
    day = { ...answer, fromCopy: !navigator.onLine };
  } catch (err) {
    const copy = await storedCopy(myDayPath(date));
    if (!copy) throw err;
    day = { ...copy, fromCopy: true };
  }
  await window.OfflineManager?.outboxReady?.();
  const manager = window.OfflineManager;
  return manager && Array.isArray(day.orders) ? { ...day, orders: day.orders.map((order) => manager.withUnsent(order)) } : day;
}

/** The copies "Hoje" needs offline: today and tomorrow, read once while online. */
export async function prefetchMyDays(): Promise<void> {
  for (const offset of [0, 1]) await window.apiFetch(myDayPath(dayAfterToday(offset))).catch(() => undefined);
}
