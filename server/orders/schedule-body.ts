// The schedule fields of an order body (planned day, arrival window, expected duration), checked
// against the values the order keeps; their schema is `SCHEDULE_BODY_FIELDS` of the shared schemas.
import { fail } from '../errors.js';
import type { OrdersTable } from '../storage/schema.js';
import { blankToNull } from '../text.js';
import { scheduleProblem } from '../../client/shared/schedule.js';
import type { ScheduleBody } from '../../shared/schemas/orders.js';

/** The schedule fields a body changes, checked together with the ones it keeps. */
export function scheduleValues(b: ScheduleBody, current?: OrdersTable): Partial<OrdersTable> {
  const v: Partial<OrdersTable> = {};
  for (const k of ['scheduled_date', 'window_start', 'window_end'] as const) {
    const t = blankToNull(b[k]);
    if (t !== undefined) v[k] = t;
  }
  if (b.duration_min !== undefined) v.duration_min = b.duration_min;
  if (Object.keys(v).length === 0) return v;
  const merged = {
    scheduled_date: current?.scheduled_date ?? null,
    window_start: current?.window_start ?? null,
    window_end: current?.window_end ?? null,
    duration_min: current?.duration_min ?? null,
    ...v,
  };
  const problem = scheduleProblem(merged);
  // The text comes from the schedule rules the page shares, so both say the same.
  if (problem) fail('schedule_invalid', { problem });
  return v;
}
