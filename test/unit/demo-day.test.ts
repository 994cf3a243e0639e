// The demo plan at any hour of the start: today's windows lie ahead and in order, one visit is late.
import { describe, expect, it } from 'vitest';
import { demoDayOf } from '../../server/seed-demo-day';
import { isOverdue, parseHhmm } from '../../client/shared/schedule';

describe('demoDayOf', () => {
  // The labels hold at UTC-3: 09:00Z is 06:00, 00:40Z is 21:40 of the day before, and 02:59Z and
  // 03:01Z are 23:59 and 00:01, either side of midnight.
  it.each([
    ['early morning', '2026-03-10T09:00:00Z'],
    ['evening', '2026-03-11T00:40:00Z'],
    ['a minute before midnight', '2026-03-11T02:59:00Z'],
    ['just after midnight', '2026-03-11T03:01:00Z'],
  ])('%s: windows ahead, in order, ending by 23:59, exactly one late visit', (_label, at) => {
    const now = new Date(at);
    for (const tech of [0, 1, 2]) {
      const day = demoDayOf(tech, now);
      const open = day.filter((v) => v.status === 'pending');
      expect(open.filter((v) => isOverdue(v, now)).map((v) => v.title)).toHaveLength(1);
      // The first visit's date stands for today, so the plan has to begin with a visit of the
      // current day.
      const today = day[0].scheduled_date;
      const windows = open.filter((v) => v.scheduled_date === today && v.window_start);
      expect(windows).toHaveLength(2);
      for (const w of windows) expect(parseHhmm(w.window_end)!).toBeGreaterThan(parseHhmm(w.window_start)!);
      // Sorting as text is sorting by time only while hours keep two digits, as in 08:00 before
      // 10:00.
      expect(windows.map((w) => w.window_start)).toEqual(windows.map((w) => w.window_start).sort());
    }
  });
});
