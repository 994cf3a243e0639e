// Technicians' routes over HTTP: who reads and sets whose route, which orders a route may hold, and the
// saved order read back by the technician.
import { beforeAll, describe, expect, it } from 'vitest';
import { apiSuite } from '../helpers/api-suite.js';
import type { Who } from '../helpers/company-roles.js';

/**
 * The tests share one technician's route and run in order, each leaving it changed for the next.
 * They therefore read the current route first and derive the expected list from it, not from fixed
 * ids. Writes go through a supervisor's or the technician's own address, and the result is read
 * back with the technician's token.
 */
const t = apiSuite(['admin', 'leader', 'tech', 'other']);
const { tokens, ids } = t;
/**
 * Filled by beforeAll, so it is still undefined while the test tables are being built. Only code
 * that runs inside a test may read it.
 */
let otherTechId: string;

beforeAll(async () => {
  // Takes the first technician in the list who is not the suite's own. With no second technician,
  // reading the id throws and the setup fails.
  const techs = (await t.call('GET', '/api/users/technicians', { token: tokens.admin })).body.technicians as Array<{ id: string }>;
  otherTechId = techs.find((x) => x.id !== ids.tech)!.id;
});

/**
 * Keeps the order of the answer, so toEqual on two of these lists compares sequence as well as
 * membership.
 */
const idsOf = (r: { body: { orders: Array<{ id: string }> } }) => r.body.orders.map((o) => o.id);
const myRoute = async () => idsOf(await t.call('GET', '/api/routes/my', { token: tokens.tech }));

/**
 * The given fields are spread last and so replace the defaults. Without assigned_to the order
 * stays unassigned, which one of the refusal cases relies on.
 */
async function newOrder(body: Record<string, unknown>): Promise<string> {
  const r = await t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'Ordem de rota', address: 'Rua A, 1', ...body } });
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return r.body.order.id;
}

// The company boundary answers 404 where a role boundary answers 403: a technician may not use
// this address even for their own id, while another company's administrator is told the route is
// unknown. An administrator's id also gives 404, since it names no technician.
describe('who may read and set routes', () => {
  it.each([
    ['admin', 'GET', 'tech', 200],
    ['leader', 'GET', 'tech', 200],
    ['tech', 'GET', 'tech', 403],
    ['other', 'GET', 'tech', 404],
    ['admin', 'GET', 'admin', 404],
    ['admin', 'PUT', 'tech', 200],
    ['leader', 'PUT', 'tech', 200],
    ['tech', 'PUT', 'tech', 403],
    ['other', 'PUT', 'tech', 404],
  ] as const)('%s %s the route of %s → %i', async (who, method, whose, expected) => {
    const before = await myRoute();
    // The current route reversed holds just the orders the route already has, so a refusal of the
    // PUT comes from who is asking and not from the list.
    const body = method === 'PUT' ? { order_ids: [...before].reverse() } : undefined;
    const r = await t.call(method, `/api/routes/${ids[whose]}`, { token: tokens[who], body });
    expect(r.status, JSON.stringify(r.body)).toBe(expected);
    // A refusal must also leave the route as it was read before the call.
    if (expected >= 400) {
      expect(typeof r.body.error).toBe('string');
      expect(await myRoute()).toEqual(before);
    }
  });

  it.each([
    ['admin', 'GET', '/api/routes/my', undefined],
    ['leader', 'PUT', '/api/routes/my/reorder', { order_ids: [] }],
  ] as const)("refuses a supervisor's %s %s %s (a technician's own route)", async (who, method, p, body) => {
    expect((await t.call(method, p, { token: tokens[who], body })).status).toBe(403);
  });
});

describe('GET /api/routes/my', () => {
  it("holds only the technician's own open orders", async () => {
    const r = await t.call('GET', '/api/routes/my', { token: tokens.tech });
    expect(r.status).toBe(200);
    // With an empty route the loop below would check nothing and still pass.
    expect(r.body.orders.length).toBeGreaterThan(0);
    for (const o of r.body.orders) {
      expect(o.assigned_to).toBe(ids.tech);
      expect(['pending', 'in_progress']).toContain(o.status);
      expect(o).not.toHaveProperty('signature_data');
    }
    const all = (await t.call('GET', '/api/orders', { token: tokens.admin })).body.orders as Array<{ id: string; assigned_to: string; status: string }>;
    // Rebuilds the expected set from the administrator's order list. Both sides are sorted because
    // only membership matters here; the sequence is tested under "saving a route".
    const expected = all.filter((o) => o.assigned_to === ids.tech && ['pending', 'in_progress'].includes(o.status)).map((o) => o.id);
    expect([...idsOf(r)].sort()).toEqual([...expected].sort());
  });

  it('drops an order from the route once it is completed', async () => {
    const id = await newOrder({ assigned_to: ids.tech });
    expect(await myRoute()).toContain(id);
    // Completion takes two edits, pending to in_progress and then to completed.
    await t.call('PUT', `/api/orders/${id}`, { token: tokens.tech, body: { status: 'in_progress' } });
    const done = await t.call('PUT', `/api/orders/${id}`, { token: tokens.tech, body: { status: 'completed' } });
    expect(done.status).toBe(200);
    expect(await myRoute()).not.toContain(id);
  });
});

describe('saving a route', () => {
  it("stores the supervisor's order, which the technician then reads", async () => {
    const before = await myRoute();
    // Moves the last order to the front: [a, b, c] becomes [c, a, b]. This differs from the
    // current route only if it holds at least two orders.
    const wanted = [before[before.length - 1], ...before.slice(0, -1)];
    const r = await t.call('PUT', `/api/routes/${ids.tech}`, { token: tokens.leader, body: { order_ids: wanted } });
    expect(r.status).toBe(200);
    expect(idsOf(r)).toEqual(wanted);
    expect(await myRoute()).toEqual(wanted);
    expect(idsOf(await t.call('GET', `/api/routes/${ids.tech}`, { token: tokens.admin }))).toEqual(wanted);
  });

  it("stores the technician's own reorder", async () => {
    const wanted = [...(await myRoute())].reverse();
    const r = await t.call('PUT', '/api/routes/my/reorder', { token: tokens.tech, body: { order_ids: wanted } });
    expect(r.status).toBe(200);
    expect(await myRoute()).toEqual(wanted);
  });

  it('puts open orders left out of the list after the listed ones, in their previous order', async () => {
    const before = await myRoute();
    // With a route of [a, b, c, d], first is a and rest is [b, c, d]. Only d is sent, and the
    // expected route is [d, a, b, c].
    const [first, ...rest] = before;
    await t.call('PUT', `/api/routes/${ids.tech}`, { token: tokens.admin, body: { order_ids: [rest[rest.length - 1]] } });
    expect(await myRoute()).toEqual([rest[rest.length - 1], first, ...rest.slice(0, -1)]);
  });

  it('places a newly assigned order after the saved ones', async () => {
    const saved = await myRoute();
    // Urgent on purpose: the order must still come last, so priority does not override a saved
    // sequence.
    const id = await newOrder({ assigned_to: ids.tech, priority: 'urgent' });
    expect(await myRoute()).toEqual([...saved, id]);
  });

  // The lists are functions because the table is built before beforeAll has logged in or found the
  // other technician.
  it.each([
    ["another technician's order", async () => [(await t.call('GET', `/api/routes/${otherTechId}`, { token: tokens.admin })).body.orders[0].id]],
    ['an unassigned order', async () => [await newOrder({})]],
    ['a completed order', async () => {
      // Assigned to the same technician, so its completed status is the only thing that rules it
      // out.
      const id = await newOrder({ assigned_to: ids.tech });
      await t.call('PUT', `/api/orders/${id}`, { token: tokens.admin, body: { status: 'in_progress' } });
      await t.call('PUT', `/api/orders/${id}`, { token: tokens.admin, body: { status: 'completed' } });
      return [id];
    }],
    ['an unknown id', async () => ['nao-existe']],
    ['the same order twice', async () => {
      // The id is valid by itself; only its repetition is refused.
      const [a] = await myRoute();
      return [a, a];
    }],
  ])('refuses %s, changing nothing', async (_label, list) => {
    // Read before list() runs. The orders that list() creates do not disturb the comparison: one
    // is never assigned, and the other is completed and so off the route again.
    const before = await myRoute();
    const orderIds = await list();
    const r = await t.call('PUT', `/api/routes/${ids.tech}`, { token: tokens.admin, body: { order_ids: orderIds } });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/chamados abertos|repetidos/);
    // The technician's own reorder must refuse the same list, so the last comparison covers both
    // writes.
    const mine = await t.call('PUT', '/api/routes/my/reorder', { token: tokens.tech, body: { order_ids: orderIds } });
    expect(mine.status).toBe(400);
    expect(await myRoute()).toEqual(before);
  });

  it("refuses another company's order id even from its own administrator's route list", async () => {
    const foreign = await t.call('POST', '/api/orders', { token: tokens.other, body: { title: 'Externa', address: 'Rua B, 2' } });
    expect(foreign.status).toBe(201);
    const r = await t.call('PUT', `/api/routes/${ids.tech}`, { token: tokens.admin, body: { order_ids: [foreign.body.order.id] } });
    expect(r.status).toBe(400);
  });

  it('answers a repeated write with the same key once', async () => {
    // With a route of [a, b], the first write saves [b, a] and the technician then turns it back
    // to [a, b]. The repeat with the same key answers the same status but must leave [a, b]; had
    // it been carried out again, [b, a] would return. The reorder in between is what makes the
    // difference visible.
    const wanted = [...(await myRoute())].reverse();
    const headers = { 'idempotency-key': 'rota-repetida-0001' };
    const a = await t.call('PUT', `/api/routes/${ids.tech}`, { token: tokens.admin, body: { order_ids: wanted }, headers });
    await t.call('PUT', '/api/routes/my/reorder', { token: tokens.tech, body: { order_ids: [...wanted].reverse() } });
    const b = await t.call('PUT', `/api/routes/${ids.tech}`, { token: tokens.admin, body: { order_ids: wanted }, headers });
    expect(b.status).toBe(a.status);
    expect(await myRoute()).toEqual([...wanted].reverse());
  });

  it.each([
    ['no list', {}],
    ['a list of numbers', { order_ids: [1, 2] }],
  ])('refuses a body with %s', async (_l, body) => {
    expect((await t.call('PUT', `/api/routes/${ids.tech}`, { token: tokens.admin, body })).status).toBe(400);
  });
});
