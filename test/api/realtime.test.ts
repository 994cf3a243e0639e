// The realtime channel over a real socket: who may connect, and which events reach whom.
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { SignJWT } from 'jose';
import { apiSuite } from '../helpers/api-suite.js';
import type { Who } from '../helpers/company-roles.js';
import { allDelivered } from '../helpers/socket-events.js';
import { until } from '../helpers/until.js';

/**
 * Checks the realtime channel from the client's side, with real websocket connections to the
 * suite's server. A test wants either the result of a handshake, through socketFor and outcome, or
 * a recorder from connected whose `got` list fills up as events arrive. The event tests connect
 * their listeners first, cause a change over HTTP, wait for the events they expect, and await
 * allDelivered before asserting that someone received nothing. Each socket is also kept in `open`,
 * which is emptied after every test.
 */
const t = apiSuite(['admin', 'leader', 'tech', 'other', 'operator']);
const { tokens, ids } = t;
const open: Socket[] = [];

afterEach(() => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test starts
  // with none and no socket is closed twice. Refused sockets are in the list as well.
  for (const s of open.splice(0)) s.disconnect();
});

function socketFor(token: unknown): Socket {
  // An undefined token leaves the key out of auth altogether, while '' and 42 are sent as they
  // are, so a missing token and a bad one stay separate cases. Without reconnection a refusal is
  // final for that socket, and forceNew gives each client a connection of its own, so two tokens
  // never share one.
  const s = connect(t.url, { path: '/socket.io/', auth: token === undefined ? {} : { token }, transports: ['websocket'], reconnection: false, forceNew: true });
  open.push(s);
  return s;
}

/** Connected, or the handshake's refusal message. */
function outcome(s: Socket): Promise<'connected' | string> {
  // Whichever event comes first settles the promise. A refusal resolves too, so that a test can
  // compare its message instead of catching an error. Call this in the same tick as socketFor: an
  // event that has already fired is not repeated for a late listener.
  return new Promise((resolve) => {
    s.once('connect', () => resolve('connected'));
    s.once('connect_error', (err) => resolve(err.message));
  });
}

async function connected(token: string): Promise<{ socket: Socket; got: Array<[string, any]> }> {
  const socket = socketFor(token);
  const got: Array<[string, any]> = [];
  // The recorder is attached before the handshake is awaited, so an event sent right after
  // connecting is not lost. Only the first argument of each event is kept.
  socket.onAny((event, payload) => got.push([event, payload]));
  expect(await outcome(socket)).toBe('connected');
  return { socket, got };
}


describe('handshake', () => {
  // The bad shapes share one message, so the answer does not tell which check failed. The number
  // covers a value that is not even a string.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a token that is not one', 'abc.def.ghi'],
    ['a number instead of a token', 42],
  ])('refuses %s', async (_what, token) => {
    expect(await outcome(socketFor(token))).toBe('Não autorizado. Entre novamente.');
  });

  it('refuses a token signed with another secret', async () => {
    // The subject is a real user's id and the expiry lies an hour ahead, so neither an unknown
    // user nor an expired token explains the refusal.
    const forged = await new SignJWT({ name: 'X', role: 'admin', tenant: 'demo', is_master: false })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(ids.admin)
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('not-the-server-secret-not-the-server-secret'));
    expect(await outcome(socketFor(forged))).toBe('Não autorizado. Entre novamente.');
  });

  it('refuses a deactivated user whose token is still valid', async () => {
    const email = `tec-${randomUUID()}@demo.obravia.com.br`;
    const made = await t.call('POST', '/api/users', { token: tokens.admin, body: { name: 'Tec Saindo', email, password: 'segredo1', role: 'technician' } });
    expect(made.status).toBe(201);
    const token = await t.login({ email, password: 'segredo1', tenantCode: 'demo' });
    // The token is accepted once before the deactivation, which shows that the later refusal comes
    // from the account's state and not from a failed login.
    expect(await outcome(socketFor(token))).toBe('connected');
    await t.call('PUT', `/api/users/${made.body.user.id}`, { token: tokens.admin, body: { is_active: false } });
    expect(await outcome(socketFor(token))).toMatch(/desativado/);
  });

  it.each([['admin'], ['leader'], ['tech'], ['other']] as Array<[Who]>)('accepts the %s of a company', async (who) => {
    expect(await outcome(socketFor(tokens[who]))).toBe('connected');
  });
});

describe('events', () => {
  it('a position reaches only the supervisors of the sender’s company', async () => {
    const admin = await connected(tokens.admin);
    const leader = await connected(tokens.leader);
    const tech = await connected(tokens.tech);
    const other = await connected(tokens.other);
    const op = await connected(tokens.operator);
    const r = await t.call('POST', '/api/locations', { token: tokens.tech, body: { lat: -23.55, lng: -46.63, accuracy: 12 } });
    expect(r.status).toBe(200);
    // Waiting for the two expected events proves only that they arrived. The empty lists mean
    // something only after allDelivered, because a wrongly sent event could still be on its way.
    await until(() => admin.got.length > 0 && leader.got.length > 0);
    await allDelivered(t.app, admin.got, leader.got, tech.got, other.got, op.got);
    for (const supervisor of [admin, leader]) {
      // Comparing the whole list also rules out a second copy of the event or an event of another
      // kind.
      expect(supervisor.got).toEqual([['location_updated', expect.objectContaining({ user_id: ids.tech, lat: -23.55, lng: -46.63 })]]);
    }
    // Technicians may not read positions, so the channel does not hand them out either.
    expect(tech.got).toEqual([]);
    expect(other.got).toEqual([]);
    expect(op.got).toEqual([]);
  });

  it('an assignment goes to the assignee alone and a status change to the whole company', async () => {
    // The plan's own event is looked at below; here only the order events count.
    const orderEvents = async (token: string) => {
      const c = await connected(token);
      // offAny without an argument removes the recorder that connected installed. The new one
      // pushes into the same `got` array, so the returned object keeps working for the assertions.
      c.socket.offAny();
      c.socket.onAny((event, payload) => event !== 'plan_changed' && c.got.push([event, payload]));
      return c;
    };
    const tech = await orderEvents(tokens.tech);
    const leader = await orderEvents(tokens.leader);
    const other = await orderEvents(tokens.other);
    const created = await t.call('POST', '/api/orders', {
      token: tokens.admin,
      body: { title: 'Troca de disjuntor', address: 'Rua A, 1', assigned_to: ids.tech },
    });
    expect(created.status).toBe(201);
    const orderId = created.body.order.id;
    await until(() => tech.got.length > 0);
    expect(tech.got).toEqual([['order_assigned', { order_id: orderId, title: 'Troca de disjuntor', address: 'Rua A, 1', assigned_by: expect.any(String) }]]);

    // The key is made once, outside start, so both calls carry the same one. A key made inside
    // start would turn the repeat into a separate request.
    const key = `start-${randomUUID()}`;
    const start = () => t.call('PUT', `/api/orders/${orderId}`, { token: tokens.tech, body: { status: 'in_progress' }, headers: { 'idempotency-key': key } });
    expect((await start()).status).toBe(200);
    await until(() => leader.got.length > 0);
    // The repeat of the same request changes nothing and tells nobody again.
    expect((await start()).status).toBe(200);
    await allDelivered(t.app, leader.got, tech.got, other.got);
    // A single entry shows two things: the leader was not told of the assignment, and the repeated
    // request sent no second update.
    expect(leader.got).toEqual([['order_updated', { order_id: orderId, title: 'Troca de disjuntor', status: 'in_progress' }]]);
    // The technician made the status change and still receives it: the sender is not left out.
    expect(tech.got.map(([e]) => e)).toEqual(['order_assigned', 'order_updated']);
    expect(other.got).toEqual([]);
  });

  it('a change to a day reaches the supervisors and the technicians whose day it touches, with ids only', async () => {
    const tech2Token = await t.login(t.creds.technicians[1]);
    // The suite's ids were asked for one technician only, so the second one's id is read from that
    // user's own session.
    const tech2Id = (await t.call('GET', '/api/auth/me', { token: tech2Token })).body.user.id;
    const [admin, tech, tech2, other] = [await connected(tokens.admin), await connected(tokens.tech), await connected(tech2Token), await connected(tokens.other)];
    const created = await t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'Plano', address: 'Rua P, 1', scheduled_date: '2026-12-28' } });
    const orderId = created.body.order.id;
    // The expected payload is compared whole, so a title or an address slipping into it would fail
    // the test. `by` names whoever made the change and is overridden below for the leader's edits.
    const plan = { order_ids: [orderId], by: ids.admin };
    const planOf = (c: { got: Array<[string, any]> }) => c.got.filter(([e]) => e === 'plan_changed').map(([, p]) => p);
    await until(() => planOf(admin).length === 1);
    // Moved onto the first technician's day, then over to the second's: both hear of it.
    expect((await t.call('PUT', `/api/orders/${orderId}`, { token: tokens.leader, body: { assigned_to: ids.tech } })).status).toBe(200);
    // Each step waits for its event before the next request goes out, which keeps the order of the
    // recorded events fixed.
    await until(() => planOf(tech).length === 1);
    expect((await t.call('PUT', `/api/orders/${orderId}`, { token: tokens.leader, body: { assigned_to: tech2Id } })).status).toBe(200);
    await until(() => planOf(tech).length === 2 && planOf(tech2).length === 1);
    expect((await t.call('PUT', `/api/routes/${tech2Id}`, { token: tokens.admin, body: { order_ids: [orderId] } })).status).toBe(200);
    // The administrator hears all four changes: the creation, the two assignments and the new
    // route order. The second technician hears the last two, and the first technician the two in
    // the middle.
    await until(() => planOf(tech2).length === 2 && planOf(admin).length === 4);
    await allDelivered(t.app, admin.got, tech.got, tech2.got, other.got);
    expect(planOf(tech)).toEqual([{ ...plan, by: ids.leader }, { ...plan, by: ids.leader }]);
    expect(planOf(tech2)).toEqual([{ ...plan, by: ids.leader }, plan]);
    expect(planOf(admin)).toHaveLength(4);
    expect(other.got).toEqual([]);
  });

  it('an edit that changes neither assignee nor status sends nothing', async () => {
    // The order is created before anyone connects, so its own events cannot end up in the lists
    // that must stay empty.
    const created = await t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'Sem técnico', address: 'Rua B, 2' } });
    const leader = await connected(tokens.leader);
    const tech = await connected(tokens.tech);
    expect((await t.call('PUT', `/api/orders/${created.body.order.id}`, { token: tokens.admin, body: { description: 'Nova descrição' } })).status).toBe(200);
    // There is no event to wait for here, so until would have nothing to test; allDelivered alone
    // stands between the edit and the check for silence.
    await allDelivered(t.app, leader.got, tech.got);
    expect([...leader.got, ...tech.got]).toEqual([]);
  });
});
