// The order schedule over HTTP: the fields and their checks, the day / span / "Atrasadas" filters of the
// list, a technician's day route with arrival times, and who may plan what.
import { beforeAll, describe, expect, it } from 'vitest';
import { apiSuite } from '../helpers/api-suite.js';
import type { Who } from '../helpers/company-roles.js';
import { addDays, saoPauloClock } from '../../client/shared/schedule.js';
import { listOrders } from '../../server/orders/queries.js';

/**
 * The tests add their own orders to the demo company's data, so most list checks look for known
 * ids instead of comparing whole answers. Dates follow the São Paulo day, except where a fixed one
 * keeps a test's orders apart from the rest. The tech2 entry changes hands midway: the day route
 * tests replace its id and token with those of a technician they create, so the order of the
 * describe blocks matters.
 */
const t = apiSuite(['admin', 'leader', 'tech', 'tech2', 'other']);
const { tokens, ids } = t;
/**
 * Read once when the module loads, so yesterday, today and tomorrow stay consistent with each
 * other throughout the tests. It is the São Paulo day, which can differ from the UTC day late in
 * the evening.
 */
const today = saoPauloClock().date;
const yesterday = addDays(today, -1);
const tomorrow = addDays(today, 1);

/**
 * The default token is evaluated at each call, so it is read after the suite has logged in.
 */
async function newOrder(body: Record<string, unknown>, token = tokens.admin): Promise<string> {
  const r = await t.call('POST', '/api/orders', { token, body: { title: 'Ordem agendada', address: 'Rua A, 1', ...body } });
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return r.body.order.id;
}

const idsOf = (r: { body: { orders: Array<{ id: string }> } }) => r.body.orders.map((o) => o.id);

describe('schedule fields on create and edit', () => {
  it('stores the date, the window and the duration and answers them', async () => {
    const id = await newOrder({ scheduled_date: tomorrow, window_start: '08:00', window_end: '10:30', duration_min: 45 });
    const { order } = (await t.call('GET', `/api/orders/${id}`, { token: tokens.admin })).body;
    expect(order).toMatchObject({ scheduled_date: tomorrow, window_start: '08:00', window_end: '10:30', duration_min: 45 });
  });

  // Each row breaks one rule, and the pattern shows which check answered. The limits are tested
  // from just outside: 1441 is one minute more than the 1440 of a day, and equal start and end
  // times count as an end before the start. For the fractional duration any non-empty message will
  // do.
  it.each([
    ['a day that does not exist', { scheduled_date: '2026-02-30' }, /AAAA-MM-DD/],
    ['a day in another format', { scheduled_date: '25/12/2026' }, /AAAA-MM-DD/],
    ['a start without leading zero', { scheduled_date: '2026-12-25', window_start: '8:00' }, /HH:MM/],
    ['an hour past 23', { scheduled_date: '2026-12-25', window_end: '24:00' }, /HH:MM/],
    ['seconds in a time', { scheduled_date: '2026-12-25', window_start: '08:00:00' }, /HH:MM/],
    ['an end before the start', { scheduled_date: '2026-12-25', window_start: '10:00', window_end: '09:00' }, /termina antes de começar/],
    ['an end equal to the start', { scheduled_date: '2026-12-25', window_start: '10:00', window_end: '10:00' }, /termina antes de começar/],
    ['a window without a day', { window_start: '10:00', window_end: '11:00' }, /data agendada/],
    ['a zero duration', { scheduled_date: '2026-12-25', duration_min: 0 }, /Duração/],
    ['a duration past a day', { scheduled_date: '2026-12-25', duration_min: 1441 }, /Duração/],
    ['a fractional duration', { scheduled_date: '2026-12-25', duration_min: 1.5 }, /./],
  ])('refuses %s with a Portuguese 400', async (_label, fields, message) => {
    const r = await t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'X', address: 'Rua A', ...fields } });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(message);
  });

  // An edit is checked together with the stored fields. The order keeps 08:00 to 10:00, so sending
  // only an end of 07:30 puts the end before the stored start. Clearing only the date would leave
  // a window without a day. Clearing the three together is accepted.
  it('checks an edit against the fields the order keeps', async () => {
    const id = await newOrder({ scheduled_date: tomorrow, window_start: '08:00', window_end: '10:00' });
    const put = (body: unknown) => t.call('PUT', `/api/orders/${id}`, { token: tokens.leader, body });
    expect((await put({ window_end: '07:30' })).body.error).toMatch(/termina antes de começar/);
    expect((await put({ scheduled_date: null })).body.error).toMatch(/data agendada/);
    expect((await put({ scheduled_date: null, window_start: null, window_end: null })).status).toBe(200);
    const { order } = (await t.call('GET', `/api/orders/${id}`, { token: tokens.admin })).body;
    expect(order).toMatchObject({ scheduled_date: null, window_start: null, window_end: null });
  });

  it("keeps the schedule a supervisor's field: a technician changing it is refused", async () => {
    const id = await newOrder({ assigned_to: ids.tech, scheduled_date: tomorrow });
    const r = await t.call('PUT', `/api/orders/${id}`, { token: tokens.tech, body: { scheduled_date: today } });
    expect(r.status).toBe(403);
    // Read back as administrator to show that the refused edit stored nothing.
    expect((await t.call('GET', `/api/orders/${id}`, { token: tokens.admin })).body.order.scheduled_date).toBe(tomorrow);
  });
});

describe('GET /api/orders schedule filters', () => {
  // Ids by label. The table below names orders by these labels because the ids exist only once
  // beforeAll has run.
  let o: Record<'yesterdayOpen' | 'yesterdayDone' | 'todayOpen' | 'tomorrowOpen' | 'undated' | 'yesterdayCancelled', string>;
  beforeAll(async () => {
    const mk = async (scheduled_date: string | null, status?: string) => {
      const id = await newOrder({ scheduled_date, assigned_to: ids.tech });
      // Turns the wanted status into the edits that lead to it: completed goes through in_progress
      // first, cancelled takes one edit, and no status leaves the order as created.
      for (const s of status === 'completed' ? ['in_progress', 'completed'] : status ? [status] : []) {
        expect((await t.call('PUT', `/api/orders/${id}`, { token: tokens.admin, body: { status: s } })).status).toBe(200);
      }
      return id;
    };
    o = {
      yesterdayOpen: await mk(yesterday),
      yesterdayDone: await mk(yesterday, 'completed'),
      yesterdayCancelled: await mk(yesterday, 'cancelled'),
      todayOpen: await mk(today),
      tomorrowOpen: await mk(tomorrow),
      undated: await mk(null),
    };
  });

  const list = async (query: string, who: Who = 'admin') => idsOf(await t.call('GET', `/api/orders?${query}`, { token: tokens[who] }));

  // The third column names orders that must be in the answer, the fourth those that must not; demo
  // orders may appear as well. An undated order drops out of each date filter, and overdue leaves
  // out completed and cancelled orders, so adding status=completed keeps none of the named ones.
  // Today's order is on neither side of the overdue row; the fixed-clock test below covers that
  // case.
  it.each([
    ['date=today', `date=${today}`, ['todayOpen'], ['yesterdayOpen', 'tomorrowOpen', 'undated']],
    ['from yesterday to today', `from=${yesterday}&to=${today}`, ['yesterdayOpen', 'yesterdayDone', 'todayOpen'], ['tomorrowOpen', 'undated']],
    ['from tomorrow on', `from=${tomorrow}`, ['tomorrowOpen'], ['todayOpen', 'undated']],
    ['up to yesterday', `to=${yesterday}`, ['yesterdayOpen', 'yesterdayDone'], ['todayOpen', 'undated']],
    ['overdue=1', 'overdue=1', ['yesterdayOpen'], ['yesterdayDone', 'yesterdayCancelled', 'tomorrowOpen', 'undated']],
    ['overdue=1 with a status', 'overdue=1&status=completed', [], ['yesterdayOpen', 'yesterdayDone']],
    ['overdue=0 (no filter)', 'overdue=0', ['yesterdayOpen', 'undated'], []],
  ] as const)('%s keeps exactly the orders it should', async (_label, query, kept, left) => {
    const got = await list(query);
    // The second argument of expect puts the label in the failure message, where the ids alone
    // would say little.
    for (const k of kept) expect(got, k).toContain(o[k]);
    for (const k of left) expect(got, k).not.toContain(o[k]);
  });

  it("composes with the technician's visibility: another technician does not see them", async () => {
    // Shows first that the assigned technician does get the order, so its absence for the other
    // one cannot come from the date filter.
    expect(await list(`date=${today}`, 'tech')).toContain(o.todayOpen);
    const other = idsOf(await t.call('GET', `/api/orders?date=${today}`, { token: tokens.tech2 }));
    expect(other).not.toContain(o.todayOpen);
  });

  // The patterns look for the parameter's name, the expected format or the word for a range that
  // ends before it starts, so a general 400 would not pass.
  it.each([
    ['date=2026-13-01', /date/],
    ['date=amanha', /AAAA-MM-DD/],
    ['from=2026-1-5', /from/],
    [`from=2026-12-10&to=2026-12-01`, /anterior/],
    ['overdue=sim', /overdue/],
  ])('answers %s with a Portuguese 400', async (query, message) => {
    const r = await t.call('GET', `/api/orders?${query}`, { token: tokens.admin });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(message);
  });

  // Calls listOrders directly because its last argument sets the current time, which the HTTP
  // tests here have no way to do. The date filter keeps the suite's other orders out, so exact
  // lists can be compared.
  it('counts a window of today as late only once its end has passed (clock fixed)', async () => {
    const id = await newOrder({ scheduled_date: '2026-03-10', window_start: '09:00', window_end: '10:00', assigned_to: ids.tech });
    // Has no window, so it becomes late only when its day is over.
    const open = await newOrder({ scheduled_date: '2026-03-10', assigned_to: ids.tech });
    const db = t.app.services.tenants.get('demo');
    // An administrator's session, built by hand, so both of the technician's orders are in view.
    const session = { userId: ids.admin, name: 'Ana', role: 'admin' as const, tenant: 'demo', tenantId: null, gen: 0, isMaster: false };
    // 10:30 and 09:30 in São Paulo (UTC-3).
    const at = async (utc: string) => (await listOrders(db, session, { overdue: '1', date: '2026-03-10' }, new Date(utc))).map((x) => x.id);
    // 13:30 UTC is 10:30 in São Paulo, past the window's end at 10:00. The order without a window
    // still has the rest of the day.
    expect(await at('2026-03-10T13:30:00Z')).toEqual([id]);
    expect(await at('2026-03-10T12:30:00Z')).toEqual([]);
    // 03:30 UTC on the 11th is 00:30 in São Paulo, so the 10th is over and both orders are late.
    // Their sequence is left open.
    expect(await at('2026-03-11T03:30:00Z')).toEqual(expect.arrayContaining([id, open]));
  });
});

describe('GET /api/routes/…?date= (a technician\'s day)', () => {
  let day: Record<'late' | 'first' | 'second' | 'done' | 'cancelled' | 'tomorrow', string>;
  beforeAll(async () => {
    // A technician of their own, so the demo's plan does not mix in.
    const created = await t.call('POST', '/api/users', { token: tokens.admin, body: { name: 'Téo Teste', email: 'teo@demo.obravia.com.br', password: 'segredo-teo', role: 'technician' } });
    expect(created.status, JSON.stringify(created.body)).toBe(201);
    const teo = created.body.user.id;
    // Replaces the suite's second technician for the tests that follow, which reach the new one
    // through the same ids and tokens entries.
    ids.tech2 = teo;
    tokens.tech2 = await t.login({ email: 'teo@demo.obravia.com.br', password: 'segredo-teo', tenantCode: 'demo' });
    // The orders share one position, so distance does not tell the stops apart and windows, dates
    // and status decide their place.
    const mk = (fields: Record<string, unknown>) => newOrder({ assigned_to: teo, lat: -23.56, lng: -46.65, ...fields });
    // The later window is created first, so an answer in order of creation would fail the test of
    // the day's sequence.
    day = {
      second: await mk({ scheduled_date: today, window_start: '22:00', window_end: '23:00' }),
      first: await mk({ scheduled_date: today, window_start: '20:00', window_end: '21:00' }),
      late: await mk({ scheduled_date: yesterday }),
      done: await mk({ scheduled_date: today }),
      cancelled: await mk({ scheduled_date: today }),
      tomorrow: await mk({ scheduled_date: tomorrow, window_start: '09:00', window_end: '10:00', duration_min: 30 }),
    };
    for (const s of ['in_progress', 'completed']) await t.call('PUT', `/api/orders/${day.done}`, { token: tokens.admin, body: { status: s } });
    await t.call('PUT', `/api/orders/${day.cancelled}`, { token: tokens.admin, body: { status: 'cancelled' } });
  });

  it("holds today's orders by window, yesterday's open one, the done one, and not the cancelled one", async () => {
    const r = await t.call('GET', `/api/routes/my?date=${today}`, { token: tokens.tech2 });
    expect(r.status).toBe(200);
    expect(r.body.date).toBe(today);
    // The 20:00 window comes before the 22:00 one, then yesterday's open order, which has no
    // window, and the completed order last. The cancelled one is missing because the list is
    // compared whole.
    expect(idsOf(r)).toEqual([day.first, day.second, day.late, day.done]);
    const byId = Object.fromEntries(r.body.orders.map((o: { id: string }) => [o.id, o]));
    // Only the HH:MM form is checked for an open stop. A completed stop has no expected arrival,
    // so its value is null.
    expect(byId[day.first].expected_arrival).toMatch(/^\d\d:\d\d$/);
    expect(byId[day.done].expected_arrival).toBeNull();
  });

  it("follows the visiting order a supervisor saves, and shows tomorrow without today's left-overs", async () => {
    // Sends the two windows in reverse, 22:00 before 20:00, so a match shows that the saved order
    // wins over the window times. Only these two ids are listed, hence the comparison of the first
    // two places.
    const saved = await t.call('PUT', `/api/routes/${ids.tech2}`, { token: tokens.leader, body: { order_ids: [day.second, day.first] } });
    expect(saved.status).toBe(200);
    expect(idsOf(await t.call('GET', `/api/routes/${ids.tech2}?date=${today}`, { token: tokens.admin })).slice(0, 2)).toEqual([day.second, day.first]);
    const next = await t.call('GET', `/api/routes/my?date=${tomorrow}`, { token: tokens.tech2 });
    // Yesterday's open order appears in today's plan but must not appear in tomorrow's, nor may
    // today's unfinished ones.
    expect(idsOf(next)).toEqual([day.tomorrow]);
    // Tomorrow starts at 08:00 and the stop is on site: the window's 09:00 is met.
    expect(next.body.orders[0]).toMatchObject({ window_missed: false, expected_arrival: '09:00' });
  });

  // The paths are functions because ids.tech2 is replaced in beforeAll, after this table is built.
  // A technician asking for a colleague's day gets 403 and another company 404. A supervisor has
  // no route of their own, so adding a date to that address still gives 403.
  it.each([
    ['tech', (): string => `/api/routes/${ids.tech2}?date=${today}`, 403],
    ['other', (): string => `/api/routes/${ids.tech2}?date=${today}`, 404],
    ['admin', (): string => `/api/routes/${ids.tech2}?date=2026-02-30`, 400],
    ['tech2', (): string => `/api/routes/my?date=hoje`, 400],
    ['leader', (): string => `/api/routes/my?date=${today}`, 403],
  ] as const)('%s GET %s → %i', async (who, path, expected) => {
    const r = await t.call('GET', path(), { token: tokens[who] });
    expect(r.status).toBe(expected);
    expect(typeof r.body.error).toBe('string');
  });
});

describe('GET /api/orders/export.csv with the schedule filters', () => {
  // Two neighbouring fixed days, so a filter that is off by one day would let the second title
  // through.
  it('exports only the orders of the asked day and refuses a bad one', async () => {
    await newOrder({ title: 'Exportada no dia', scheduled_date: '2026-05-04' });
    await newOrder({ title: 'Exportada fora do dia', scheduled_date: '2026-05-05' });
    // The answer is CSV, so it is fetched directly and read as text.
    const r = await fetch(`${t.url}/api/orders/export.csv?date=2026-05-04`, { headers: { authorization: `Bearer ${tokens.admin}` } });
    const csv = await r.text();
    expect(r.status).toBe(200);
    expect(csv).toContain('Exportada no dia');
    expect(csv).not.toContain('Exportada fora do dia');
    // The range ends a day before it starts; the export must refuse it as the list does.
    expect((await t.call('GET', '/api/orders/export.csv?from=2026-05-05&to=2026-05-04', { token: tokens.admin })).status).toBe(400);
  });
});
