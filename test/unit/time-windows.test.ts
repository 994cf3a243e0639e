// The day's route maths as tables: timelines on a given matrix, the window-honouring order, ties, stops
// without coordinates, missed windows, and the expected arrivals of a technician's day.
import { describe, expect, it } from 'vitest';
import { planDay, planNearestOnly, straightLineMatrix, timeDay, timeline, type TravelMatrix, type WindowStop } from '../../client/route/time-windows';
import { expectedArrivals } from '../../client/route/day-arrivals';
import { isOverdue, isIsoDate, parseHhmm, scheduleProblem, formatHhmm } from '../../client/shared/schedule';

/**
 * By default a stop has no window, takes no time and has coordinates. The point itself rarely
 * matters, since most cases bring their own matrix, but a null point marks a stop that cannot be
 * placed.
 */
const stop = (id: string, windowStart: number | null = null, windowEnd: number | null = null, durationMin = 0, at: [number, number] | null = [0, 0]): WindowStop => ({
  id,
  at,
  windowStart,
  windowEnd,
  durationMin,
});

/** Points on a line, `gap` minutes apart: index 0 is the start, stop k sits at distance pos[k]. */
function lineMatrix(pos: number[]): TravelMatrix {
  // The start is put in front, so stop k of the list is row and column k + 1 of the matrix. For
  // [10, 30] the points are 0, 10 and 30, and the leg between the two stops takes 20 minutes.
  const all = [0, ...pos];
  return all.map((a) => all.map((b) => Math.abs(a - b)));
}

describe('timeline', () => {
  // Service starts at the later of arrival and window start, and departure adds the duration:
  // arriving at 10 for a window from 60 with 30 minutes of work gives 60 and 90. In the two-stop
  // row the first departure is 10 + 20 = 30, the next leg takes 20, and arriving at 50 exactly on
  // the window's end is not late.
  it.each([
    ['on time, no wait', [stop('a', 0, 100, 30)], [10], 0, [{ arrival: 10, start: 10, departure: 40, late: false }]],
    ['early: waits for the window', [stop('a', 60, 100, 30)], [10], 0, [{ arrival: 10, start: 60, departure: 90, late: false }]],
    ['late: arrives after the window', [stop('a', 0, 5, 30)], [10], 0, [{ arrival: 10, start: 10, departure: 40, late: true }]],
    [
      'the second leg starts at the first departure',
      [stop('a', null, null, 20), stop('b', null, 50, 10)],
      [10, 30],
      0,
      [
        { arrival: 10, start: 10, departure: 30, late: false },
        { arrival: 50, start: 50, departure: 60, late: false },
      ],
    ],
  ])('%s', (_label, stops, pos, startMin, expected) => {
    // The stops are visited in the order given, through a list of their indexes. Ids are added to
    // the expected rows here to keep the table short.
    expect(timeline(stops.map((_, k) => k), stops, lineMatrix(pos), startMin)).toEqual(expected.map((e, k) => ({ id: stops[k].id, ...e })));
  });
});

describe('planDay', () => {
  // In the first row the plan reaches c at 30, b at 50 with a wait until 100, and a at 120 with a
  // wait until 200, so none is late. In the second, going straight to "far" arrives at 50, 30
  // minutes late; passing by "near" first would arrive at 5 + 10 + 45 = 60, 40 minutes late.
  it.each([
    {
      label: 'follows the windows even against the distances',
      // Nearest first would visit a, b, c; the windows ask for c, b, a.
      stops: [stop('a', 200, 260, 10), stop('b', 100, 160, 10), stop('c', 0, 60, 10)],
      pos: [10, 20, 30],
      order: ['c', 'b', 'a'],
      late: [],
    },
    {
      label: 'reports a window it cannot meet and goes there first, the least late',
      stops: [stop('near', null, null, 10), stop('far', 0, 20, 10)],
      pos: [5, 50],
      order: ['far', 'near'],
      late: ['far'],
    },
    {
      label: 'keeps stops that tie in their given order',
      stops: [stop('a'), stop('b'), stop('c')],
      pos: [10, 10, 10],
      order: ['a', 'b', 'c'],
      late: [],
    },
    {
      label: 'puts stops without coordinates last, in their given order',
      stops: [stop('x', null, null, 0, null), stop('far'), stop('y', null, null, 0, null), stop('near')],
      pos: [0, 40, 0, 10],
      order: ['near', 'far', 'x', 'y'],
      late: [],
    },
    {
      label: 'orders by distance when no stop has a window',
      stops: [stop('c'), stop('a'), stop('b')],
      pos: [30, 10, 20],
      order: ['a', 'b', 'c'],
      late: [],
    },
  ])('$label', ({ stops, pos, order, late }) => {
    const plan = planDay(stops, lineMatrix(pos), 0);
    expect(plan.order).toEqual(order);
    expect(plan.stops.filter((s) => s.late).map((s) => s.id)).toEqual(late);
    // The count must agree with the stops flagged one by one, since both are part of the answer.
    expect(plan.lateCount).toBe(late.length);
  });

  it('improves on the nearest neighbour where a greedy step crosses the route (2-opt / or-opt)', () => {
    // From the start at 0 the greedy tour goes +1, -2, +4, -8…; visiting one side then the other is shorter.
    const pos = [1, -2, 4, -8, 16];
    // No windows and no durations, so travel is the only thing left to improve.
    const stops = pos.map((_, k) => stop(`s${k}`));
    const m = lineMatrix(pos);
    const greedy = planNearestOnly(stops, m, 0);
    const planned = planDay(stops, m, 0);
    expect(planned.travelMin).toBeLessThan(greedy.travelMin);
    // Out to -8 takes 8 minutes, collecting -2, and from there to 16 takes 24, collecting 1 and 4:
    // 32 in all. The greedy tour costs 1 + 3 + 6 + 12 + 24 = 46.
    expect(planned.travelMin).toBe(8 + 24);
  });

  it('never misses more windows than the nearest neighbour on random days', () => {
    let seed = 7;
    // A small generator with a fixed seed replaces Math.random, so the same twenty days come up in
    // every run and a failure can be repeated. The product stays well below the largest exact
    // integer.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let day = 0; day < 20; day++) {
      const stops = Array.from({ length: 12 }, (_, k) => {
        const start = Math.floor(rnd() * 480);
        // Windows open within the first 480 minutes and last from 60 to 179 minutes, with 20
        // minutes of work at each stop. Twelve such stops overlap enough to make some order
        // decisions hard.
        return { ...stop(`s${k}`, start, start + 60 + Math.floor(rnd() * 120), 20), at: [-23.5 - rnd() * 0.1, -46.6 - rnd() * 0.1] as [number, number] };
      });
      const m = straightLineMatrix(null, stops.map((s) => s.at));
      const planned = planDay(stops, m, 0);
      // Sorted ids on both sides prove that each stop is visited exactly once. The slice keeps the
      // sort from disturbing the plan.
      expect(planned.order.slice().sort()).toEqual(stops.map((s) => s.id).sort());
      // The bound is checked day by day and not on a total, so one good day cannot hide a worse
      // one.
      expect(planned.lateCount).toBeLessThanOrEqual(planNearestOnly(stops, m, 0).lateCount);
    }
  });

  it('times the day as given without reordering it', () => {
    const stops = [stop('b', null, null, 10), stop('a', null, null, 10)];
    // Going to 20 and then back to 10 is the longer way round, so planning would swap these two;
    // timing alone must keep them.
    expect(timeDay(stops, lineMatrix([20, 10]), 0).order).toEqual(['b', 'a']);
  });
});

describe('expectedArrivals', () => {
  // 10:00 in São Paulo on 2026-03-10.
  const now = new Date('2026-03-10T13:00:00Z');
  // Orders share one point unless a case moves them, so travel between them takes no time and the
  // expected clock times come from durations and windows alone.
  const order = (id: string, fields: Record<string, unknown> = {}) => ({ id, status: 'pending', lat: -23.56, lng: -46.65, ...fields });

  it.each([
    ['today starts now', '2026-03-10', [order('a')], { a: { expected_arrival: '10:00', window_missed: false } }],
    ['tomorrow starts at 08:00', '2026-03-11', [order('a')], { a: { expected_arrival: '08:00', window_missed: false } }],
    ['a past day has none', '2026-03-09', [order('a')], {}],
    ['closed orders have none', '2026-03-10', [order('a', { status: 'completed' }), order('b', { status: 'cancelled' })], {}],
    [
      'the next stop waits for the one before',
      '2026-03-10',
      [order('a', { duration_min: 30 }), order('b', { window_end: '10:15' })],
      { a: { expected_arrival: '10:00', window_missed: false }, b: { expected_arrival: '10:30', window_missed: true } },
    ],
    [
      'an early stop waits for its window before the next',
      '2026-03-10',
      [order('a', { window_start: '11:00', duration_min: 30 }), order('b')],
      { a: { expected_arrival: '11:00', window_missed: false }, b: { expected_arrival: '11:30', window_missed: false } },
    ],
  ])('%s', (_label, date, orders, expected) => {
    // The arrival shown already includes the wait: a window from 11:00 gives 11:00 although the
    // day starts at 10:00, and 30 minutes of work puts the next stop at 11:30. Where a ends at
    // 10:30 and b closes at 10:15, b is marked as missed but still gets its time.
    expect(expectedArrivals(orders, { date, now })).toEqual(expected);
  });

  it('goes on from an order in progress, where the technician is', () => {
    // The second order lies 0.04 degrees of latitude away, the one case here with real travel. The
    // result should be near 11:14: 10:00, plus 60 minutes, plus about 14 on the road.
    const got = expectedArrivals([order('a', { status: 'in_progress', duration_min: 60 }), order('b', { lat: -23.6, lng: -46.65 })], { date: '2026-03-10', now });
    expect(got.a.expected_arrival).toBe('10:00');
    // 60 minutes on site, then about 4.4 km × 1.3 at 25 km/h.
    expect(parseHhmm(got.b.expected_arrival)!).toBeGreaterThanOrEqual(parseHhmm('11:12')!);
    // A range of four minutes leaves room for rounding and for small differences in the distance
    // formula.
    expect(parseHhmm(got.b.expected_arrival)!).toBeLessThanOrEqual(parseHhmm('11:16')!);
  });
});

describe('schedule texts', () => {
  // The shape alone is not enough: 29 February passes in 2024, a leap year, and fails in 2026, and
  // month 13 fails too. A one-digit month fails on shape.
  it.each([
    ['2026-12-25', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
    ['', false],
    [null, false],
  ])('isIsoDate(%s) → %s', (text, ok) => expect(isIsoDate(text)).toBe(ok));

  // Null means the fields are acceptable, and no schedule at all is acceptable. A window needs a
  // date to belong to and may not end before it starts; otherwise a message comes back, matched by
  // a telling part of it.
  it.each([
    [{ scheduled_date: '2026-03-10', window_start: '08:00', window_end: '09:00', duration_min: 60 }, null],
    [{ scheduled_date: '2026-03-10' }, null],
    [{}, null],
    [{ scheduled_date: '2026-03-10', window_start: '09:00', window_end: '08:59' }, /termina antes/],
    [{ window_end: '09:00' }, /data agendada/],
    [{ scheduled_date: '2026-03-10', window_start: '9h' }, /HH:MM/],
    [{ scheduled_date: '2026-03-10', duration_min: -5 }, /Duração/],
  ])('scheduleProblem(%j)', (fields, problem) => {
    const got = scheduleProblem(fields);
    if (problem === null) expect(got).toBeNull();
    else expect(got).toMatch(problem);
  });

  it.each([
    // São Paulo 10:00 on 2026-03-10.
    ['open, an earlier day', { status: 'pending', scheduled_date: '2026-03-09' }, true],
    ['completed, an earlier day', { status: 'completed', scheduled_date: '2026-03-09' }, false],
    ['today, window over', { status: 'in_progress', scheduled_date: '2026-03-10', window_end: '09:59' }, true],
    ['today, window still open', { status: 'pending', scheduled_date: '2026-03-10', window_end: '10:30' }, false],
    ['today, no window', { status: 'pending', scheduled_date: '2026-03-10' }, false],
    ['tomorrow', { status: 'pending', scheduled_date: '2026-03-11', window_end: '08:00' }, false],
    ['unscheduled', { status: 'pending' }, false],
  ])('isOverdue: %s → %s', (_label, order, late) => {
    // The day decides first and the window only matters today: 09:59 is over at 10:00, while
    // tomorrow's 08:00 is not, though it is the smaller clock time.
    expect(isOverdue(order, new Date('2026-03-10T13:00:00Z'))).toBe(late);
  });

  it('writes clock times with two digits and wraps past midnight', () => {
    // 545 is 9 × 60 + 5, and 1445 is 5 minutes past the 1440 of a full day.
    expect([formatHhmm(0), formatHhmm(545), formatHhmm(1445)]).toEqual(['00:00', '09:05', '00:05']);
  });
});
