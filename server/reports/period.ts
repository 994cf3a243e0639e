// A report's period: São Paulo calendar days turned into the UTC stamps the database keeps.
import { fail } from '../errors.js';
import { nowStamp } from '../storage/time.js';

const DAY = /^\d{4}-\d{2}-\d{2}$/;
export const MAX_DAYS = 366;

export interface Period {
  /** First and last São Paulo day, "YYYY-MM-DD". */
  from: string;
  to: string;
  /** UTC stamps: the start of the first day, the start of the day after the last. */
  start: string;
  end: string;
  days: string[];
}

/** The UTC moment a São Paulo day begins (the zone has kept UTC−3 all year since 2019). */
function dayStart(day: string): Date {
  return new Date(`${day}T00:00:00-03:00`);
}

function validDay(day: string): boolean {
  if (!DAY.test(day)) return false;
  const d = new Date(`${day}T12:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === day;
}

export function readPeriod(from: string, to: string): Period {
  if (!validDay(from) || !validDay(to)) fail('period_invalid');
  if (to < from) fail('period_reversed');
  const first = dayStart(from);
  const afterLast = new Date(dayStart(to).getTime() + 86_400_000);
  const count = Math.round((afterLast.getTime() - first.getTime()) / 86_400_000);
  if (count > MAX_DAYS) fail('period_too_long', { max: MAX_DAYS });
  const days = Array.from({ length: count }, (_, i) => new Date(first.getTime() + i * 86_400_000 + 12 * 3_600_000).toISOString().slice(0, 10));
  return { from, to, start: nowStamp(first), end: nowStamp(afterLast), days };
}
