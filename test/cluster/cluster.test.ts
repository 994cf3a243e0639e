// Two instances of the built server on one PostgreSQL database and one Redis, behind nginx: what one
// instance does, the other sees at once — sessions, companies, events, keyed writes, throttles.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { openSocket } from '../helpers/socket-events.js';
import { until } from '../helpers/until.js';
import { startCluster, type Account, type Cluster } from '../../scripts/lib/cluster.mjs';
import { createTestDatabase } from '../helpers/postgres.js';

let cluster: Cluster;
/**
 * Kept apart from `cluster` so that the database can be dropped even when the cluster never came
 * up.
 */
let drop: () => Promise<void>;
let A: string;
let B: string;
/**
 * Sockets opened by the tests through `socketAt`, collected so that the closing hook can
 * disconnect them whether or not their test passed.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  const db = await createTestDatabase();
  // Assigned before the cluster starts: if `startCluster` throws, the closing hook still has what
  // it needs to remove the database.
  drop = db.drop;
  // The limit of 3 keeps the throttle tests short, as a fourth failure is already over it. Their
  // expected statuses depend on this number, so change them together.
  cluster = await startCluster({ databaseUrl: db.url, env: { LOGIN_RATE_LIMIT: '3' } });
  [A, B] = cluster.instances.map((i) => i.url);
}, 60_000);
afterAll(async () => {
  // The order matters: clients go first, then the instances, then the database. PostgreSQL refuses
  // to drop a database that still has connections unless it is forced to.
  for (const s of sockets) s.disconnect();
  await cluster?.stop();
  await drop?.();
});

/**
 * One request to the instance or balancer at `base`. An error status does not throw, so tests can
 * assert on 401, 409 or 503 directly; an answer that is not JSON does, because the body is parsed
 * whatever the status.
 */
async function call(base: string, method: string, p: string, opts: { token?: string; body?: unknown; key?: string; from?: string } = {}) {
  const headers: Record<string, string> = {};
  // Stands in for the client's address, which lets a single machine act as several guessers in the
  // slowdown test.
  if (opts.from) headers['x-forwarded-for'] = opts.from;
  // Set only when there is a body: Fastify refuses an empty body that is declared as JSON.
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.key) headers['idempotency-key'] = opts.key;
  const res = await fetch(base + p, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) });
  return { status: res.status, body: (await res.json()) as any };
}

async function login(base: string, account: Account): Promise<{ token: string; id: string }> {
  const r = await call(base, 'POST', '/api/auth/login', { body: { email: account.email, password: account.password, tenantCode: account.tenantCode } });
  // The answer's body is the assertion message, so a refused login shows its reason and not just a
  // status that differs.
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return { token: r.body.token, id: r.body.user.id };
}

async function socketAt(base: string, token: string) {
  const opened = await openSocket(base, token);
  sockets.push(opened.socket);
  return opened;
}

/**
 * Resolves with the first argument of the next such event. Call it before the action that causes
 * the event, since one that has already passed is not replayed. It has no time limit of its own;
 * an event that never comes ends in the test's timeout.
 */
function next(socket: Socket, event: string): Promise<any> {
  return new Promise((resolve) => socket.once(event, resolve));
}

describe('two instances behind nginx', () => {
  it('report PostgreSQL and Redis reachable, and nginx reaches both', async () => {
    for (const base of [A, B, cluster.lb.url]) {
      const r = await call(base, 'GET', '/api/health');
      expect(r).toEqual({ status: 200, body: { status: 'ok', storage: { engine: 'postgresql', reachable: true }, redis: { configured: true, reachable: true } } });
    }
  });

  it('take a session signed in on one instance on the other, and through nginx', async () => {
    const { token } = await login(A, cluster.creds.admin);
    // The balancer is asked twice, so the session has to hold wherever each of the two requests
    // lands.
    for (const base of [B, cluster.lb.url, cluster.lb.url]) {
      const r = await call(base, 'GET', '/api/orders', { token });
      expect(r.status).toBe(200);
      expect(r.body.orders.length).toBeGreaterThan(0);
    }
  });

  it('use a company created through one instance at once through the other', async () => {
    const operator = await login(A, cluster.creds.operator);
    const created = await call(A, 'POST', '/api/admin/tenants', { token: operator.token, body: { code: 'nova-filial', name: 'Nova Filial Ltda', admin_email: 'chefe@filial.com.br' } });
    expect(created.status, JSON.stringify(created.body)).toBe(201);
    // The password exists only in the answer given by A, and the next step uses it at B. That
    // login works only if B already knows the new company and its admin.
    const { admin_email, admin_password } = created.body.credentials;
    const admin = await login(B, { email: admin_email, password: admin_password, tenantCode: 'nova-filial' });
    const order = await call(B, 'POST', '/api/orders', { token: admin.token, body: { title: 'Primeira ordem', address: 'Rua Nova, 1' } });
    expect(order.status).toBe(201);
    // The way back: the order was written through B with a token issued by B, and A must both
    // accept the token and find the order.
    expect((await call(A, 'GET', `/api/orders/${order.body.order.id}`, { token: admin.token })).status).toBe(200);
    // The same code created again through the other instance is refused, and the company lives on.
    const again = await call(B, 'POST', '/api/admin/tenants', { token: operator.token, body: { code: 'nova-filial', name: 'Outra', admin_email: 'x@y.com.br' } });
    expect(again.status).toBe(409);
    // Exactly one order, the one created above, shows that the refused second creation did not
    // reset the company's data.
    expect((await call(A, 'GET', '/api/orders', { token: admin.token })).body.orders).toHaveLength(1);
  });

  it('deliver an order event emitted on instance A to a socket connected to instance B, and to one through nginx', async () => {
    const admin = await login(A, cluster.creds.admin);
    const tech = await login(B, cluster.creds.technicians[0]);
    const onB = (await socketAt(B, tech.token)).socket;
    // Through the balancer the websocket upgrade passes, wherever nginx sends it.
    const throughNginx = (await socketAt(cluster.lb.url, tech.token)).socket;
    // Both listeners are in place before the order is created; registered afterwards, they could
    // miss an event that arrives before the POST's answer.
    const assigned = [next(onB, 'order_assigned'), next(throughNginx, 'order_assigned')];
    const order = await call(A, 'POST', '/api/orders', { token: admin.token, body: { title: 'Evento entre instâncias', address: 'Rua C, 3', assigned_to: tech.id } });
    expect(order.status).toBe(201);
    // The technician has two sockets open, and both must get the event. Matching the order's id
    // ties it to this order rather than to some other assignment.
    for (const event of await Promise.all(assigned)) expect(event).toMatchObject({ order_id: order.body.order.id, title: 'Evento entre instâncias' });
  });

  it('apply 50 copies of one keyed write once, half sent to each instance at the same moment, all with the first answer', async () => {
    const admin = await login(A, cluster.creds.admin);
    // The list is not assumed to start empty, so the test measures growth from this count.
    const before = (await call(A, 'GET', '/api/orders', { token: admin.token })).body.orders.length;
    const key = randomUUID();
    // Odd indexes go to B and even ones to A, 25 each, all with the same key and body. They are
    // started without waiting for one another, so copies can reach an instance while the first is
    // still being handled.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => call(i % 2 ? B : A, 'POST', '/api/orders', { token: admin.token, key, body: { title: 'Uma só vez', address: 'Rua D, 4' } })),
    );
    // Every copy gets the 201 of a creation; a conflict or an "in progress" answer to a latecomer
    // would fail here.
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(201));
    // Equal ids collapse in the set, so a size of 1 means that all 50 answers speak of the same
    // order.
    const ids = new Set(answers.map((a) => a.body.order.id));
    expect(ids.size).toBe(1);
    const after = (await call(B, 'GET', '/api/orders', { token: admin.token })).body.orders;
    // Matching answers alone would not rule out additional rows, so the stored orders are counted
    // as well, this time through B.
    expect(after.length).toBe(before + 1);
    expect(after.filter((o: { title: string }) => o.title === 'Uma só vez')).toHaveLength(1);
  });

  it('disconnect on B the socket of a user deactivated through A, and refuse the token on B at once', async () => {
    const admin = await login(A, cluster.creds.admin);
    const tech = await login(B, cluster.creds.technicians[1]);
    // B has the technician's state cached by this request and the socket's handshake.
    expect((await call(B, 'GET', '/api/auth/me', { token: tech.token })).status).toBe(200);
    const { socket } = await socketAt(B, tech.token);
    // Listening starts before the deactivation, because the disconnect may arrive before the PUT
    // is answered.
    const gone = next(socket, 'disconnect');
    const off = await call(A, 'PUT', `/api/users/${tech.id}`, { token: admin.token, body: { is_active: false } });
    expect(off.status).toBe(200);
    // This is the reason socket.io gives when the server closes the socket on purpose. A lost
    // connection would report another one, such as `transport close`, so a crash of B cannot pass
    // for the expected result.
    expect(await gone).toBe('io server disconnect');
    expect((await call(B, 'GET', '/api/auth/me', { token: tech.token })).status).not.toBe(200);
    // The account is switched on again because the slowdown test further down guesses at this same
    // technician.
    await call(A, 'PUT', `/api/users/${tech.id}`, { token: admin.token, body: { is_active: true } });
  });

  it('show on B an edit of a user made through A, well before B’s kept row would expire', async () => {
    const admin = await login(A, cluster.creds.admin);
    const tech = await login(B, cluster.creds.technicians[2]);
    // Asks B afresh on each call, so it returns what B believes at that moment.
    const mine = async () => (await call(B, 'GET', '/api/auth/me', { token: tech.token })).body.user;
    // B keeps the row it checked with this request (for up to 10 s); the edit's announcement drops it.
    const before = await mine();
    // The last eight digits of the clock make a number unlikely to equal the stored one. At
    // 1700012345678 ms the remainder is 12345678, which gives `11 912345678`.
    const phone = `11 9${Date.now() % 100_000_000}`;
    expect((await call(A, 'PUT', `/api/users/${tech.id}`, { token: admin.token, body: { phone } })).status).toBe(200);
    // Three seconds is well below the ten for which B may keep the row, so waiting out the expiry
    // would not pass. Polling allows for the short time the announcement needs to travel.
    await until(async () => (await mine()).phone === phone, 'the new phone on B', 3000);
    // Puts the earlier phone back, so the edit does not outlive the test.
    await call(A, 'PUT', `/api/users/${tech.id}`, { token: admin.token, body: { phone: before.phone } });
  });

  it('share the login throttle: failures at both instances count together', async () => {
    // No other test in this file signs in as the leader, so the count for this account starts from
    // nothing.
    const wrong = { email: cluster.creds.leader.email, password: 'senha-errada', tenantCode: cluster.creds.leader.tenantCode };
    const statuses: number[] = [];
    // The attempts are made one after another so that their order is fixed. Each instance sees
    // just two of the four: counting alone, neither would pass 3 and the last status would be 401
    // instead of 429.
    for (const base of [A, B, A, B]) statuses.push((await call(base, 'POST', '/api/auth/login', { body: wrong })).status);
    // A limit of 3 per account and address: the fourth attempt is refused wherever it arrives.
    expect(statuses).toEqual([401, 401, 401, 429]);
  });

  it('share the slowdown of an account guessed at from many addresses', async () => {
    const account = cluster.creds.technicians[1];
    // Each guess comes from an address of its own, so no pair of account and address has more than
    // one failure. What slows the guesses is therefore the count kept for the account itself.
    const guess = (base: string, from: string) => call(base, 'POST', '/api/auth/login', { from, body: { email: account.email, password: 'chute', tenantCode: account.tenantCode } });
    // Three failures at A from three addresses use up the account's free failures (the limit is 3).
    for (const from of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) expect((await guess(A, from)).status).toBe(401);
    // Two more at once, one per instance: one takes the account's next slot, the other must wait.
    const both = await Promise.all([guess(A, '203.0.113.4'), guess(B, '203.0.113.5')]);
    // Which of the two wins is not determined, hence the sorting before the comparison.
    expect(both.map((r) => r.status).sort()).toEqual([401, 429]);
    expect(both.find((r) => r.status === 429)!.body.error).toMatch(/Aguarde alguns segundos/);
  });

  // Last: it takes Redis away from the cluster.
  it('answer 503 without Redis: health says so, and a login that cannot be counted is refused', async () => {
    // Redis is not started again, so a test added after this one would run without it.
    await cluster.redis.stop();
    // Health keeps its last probe for a moment: wait for one made after Redis went.
    let health = await call(A, 'GET', '/api/health');
    // The predicate also stores each answer in `health`, so the assertion below examines the very
    // answer that ended the wait.
    await until(async () => (health = await call(A, 'GET', '/api/health')).status === 503, 'health to see Redis gone');
    // Storage is still reachable, which leaves Redis as the cause of the 503.
    expect(health).toMatchObject({ status: 503, body: { status: 'unavailable', storage: { reachable: true }, redis: { configured: true, reachable: false } } });
    // The credentials are correct, so the refusal comes from the missing counter and not from the
    // password. It goes to B, while health was asked at A, so both instances are seen without
    // Redis.
    const login = await call(B, 'POST', '/api/auth/login', { body: { email: cluster.creds.admin.email, password: cluster.creds.admin.password, tenantCode: 'demo' } });
    expect(login.status).toBe(503);
  });
});
