// Writes repeated with the same Idempotency-Key, one after another or all at once, are applied once
// and every repeat gets the first answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startTestApp, type TestApp } from '../helpers/api-app.js';

let t: TestApp;
let admin: string;
let tech: string;

beforeAll(async () => {
  t = await startTestApp();
  admin = await t.login(t.creds.admin);
  tech = await t.login(t.creds.technicians[0]);
});
afterAll(() => t?.close());

async function newOrder(): Promise<string> {
  const techId = (await t.call('GET', '/api/users/technicians', { token: admin })).body.technicians.find(
    (u: { email: string }) => u.email === t.creds.technicians[0].email,
  ).id;
  const r = await t.call('POST', '/api/orders', { token: admin, body: { title: 'Troca de disjuntor', address: 'Rua A, 1', assigned_to: techId } });
  expect(r.status).toBe(201);
  return r.body.order.id;
}

async function statusChanges(id: string): Promise<number> {
  const detail = await t.call('GET', `/api/orders/${id}`, { token: admin });
  return detail.body.history.filter((h: { action: string }) => h.action === 'status_changed').length;
}

const withKey = (key: string) => ({ 'idempotency-key': key });

describe('a keyed write', () => {
  it('is applied once when sent again later, and the repeat gets the first answer', async () => {
    const id = await newOrder();
    const key = randomUUID();
    const first = await t.call('PUT', `/api/orders/${id}`, { token: tech, body: { status: 'in_progress' }, headers: withKey(key) });
    // Between the two sends someone else moves the order on: the repeat must not act on the new state.
    await t.call('PUT', `/api/orders/${id}`, { token: tech, body: { status: 'completed' } });
    const again = await t.call('PUT', `/api/orders/${id}`, { token: tech, body: { status: 'in_progress' }, headers: withKey(key) });
    expect(first.status).toBe(200);
    expect(again).toEqual(first);
    expect(await statusChanges(id)).toBe(2);
  });

  it('is applied once when twenty copies arrive at the same moment, each answered alike', async () => {
    const id = await newOrder();
    const key = randomUUID();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => t.call('PUT', `/api/orders/${id}`, { token: tech, body: { status: 'in_progress' }, headers: withKey(key) })),
    );
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0].status).toBe(200);
    expect(await statusChanges(id)).toBe(1);
  });

  it('creates one order however often a creation is repeated', async () => {
    const key = randomUUID();
    const title = `Chave ${key}`;
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => t.call('POST', '/api/orders', { token: admin, body: { title, address: 'Rua B, 2' }, headers: withKey(key) })),
    );
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201, 201]);
    expect(new Set(answers.map((a) => a.body.order.id)).size).toBe(1);
    const list = await t.call('GET', '/api/orders', { token: admin });
    expect(list.body.orders.filter((o: { title: string }) => o.title === title)).toHaveLength(1);
  });

  it('stores nothing when the write is refused, so a corrected repeat is applied', async () => {
    const id = await newOrder();
    const key = randomUUID();
    const refused = await t.call('PUT', `/api/orders/${id}`, { token: tech, body: { status: 'completed' }, headers: withKey(key) });
    expect(refused.status).toBe(409);
    const applied = await t.call('PUT', `/api/orders/${id}`, { token: tech, body: { status: 'in_progress' }, headers: withKey(key) });
    expect(applied.status).toBe(200);
    expect(applied.body.order.status).toBe('in_progress');
  });

  it('answers a deletion repeated after the order is gone as the first time', async () => {
    const id = await newOrder();
    await t.call('PUT', `/api/orders/${id}`, { token: admin, body: { status: 'cancelled' } });
    const key = randomUUID();
    // The page sends its JSON type on bodiless deletions too.
    const first = await t.call('DELETE', `/api/orders/${id}`, { token: admin, headers: { ...withKey(key), 'content-type': 'application/json' } });
    const again = await t.call('DELETE', `/api/orders/${id}`, { token: admin, headers: withKey(key) });
    expect(first).toEqual({ status: 200, body: { ok: true } });
    expect(again).toEqual(first);
    expect((await t.call('DELETE', `/api/orders/${id}`, { token: admin })).status).toBe(404);
  });
});

describe('a key that does not fit', () => {
  it.each([
    ['too short', 'abc'],
    ['with characters outside the key alphabet', 'chave com espaços'],
    ['too long', 'x'.repeat(129)],
  ])('is refused with 400 when %s', async (_case, key) => {
    const id = await newOrder();
    const r = await t.call('PUT', `/api/orders/${id}`, { token: tech, body: { status: 'in_progress' }, headers: withKey(key) });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/Idempotency-Key/);
    expect(await statusChanges(id)).toBe(0);
  });

  it('is refused with 422 when reused for another write or by another user', async () => {
    const [a, b] = [await newOrder(), await newOrder()];
    const key = randomUUID();
    await t.call('PUT', `/api/orders/${a}`, { token: tech, body: { status: 'in_progress' }, headers: withKey(key) });
    const otherPath = await t.call('PUT', `/api/orders/${b}`, { token: tech, body: { status: 'in_progress' }, headers: withKey(key) });
    const otherUser = await t.call('PUT', `/api/orders/${a}`, { token: admin, body: { status: 'in_progress' }, headers: withKey(key) });
    for (const r of [otherPath, otherUser]) {
      expect(r.status).toBe(422);
      expect(r.body.error).toMatch(/chave/i);
    }
    expect(await statusChanges(b)).toBe(0);
  });
});
