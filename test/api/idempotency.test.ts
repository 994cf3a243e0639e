// Writes repeated with the same Idempotency-Key, one after another or all at once, are applied once
// and every repeat gets the first answer.
import { describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { apiSuite } from '../helpers/api-suite.js';
import { sweepExpiredKeys } from '../../server/idempotency.js';

/**
 * Sends the same write more than once under one key and then looks at the order itself, because
 * equal answers alone would not prove that it was applied once. Each test makes its own orders and
 * keys, so none depends on another's state. The count of `status_changed` entries in an order's
 * history is the usual witness. `t.call` with `withKey` is enough where status and body matter;
 * `keyed` also reports whether the server marked the answer as a replay. The last tests read and
 * age the stored keys directly in the company's database.
 */
const t = apiSuite(['admin', 'tech']);
const { tokens } = t;

async function newOrder(): Promise<string> {
  // The order is assigned to the first technician because the tests move it on with `tokens.tech`.
  const techId = (await t.call('GET', '/api/users/technicians', { token: tokens.admin })).body.technicians.find(
    (u: { email: string }) => u.email === t.creds.technicians[0].email,
  ).id;
  const r = await t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'Troca de disjuntor', address: 'Rua A, 1', assigned_to: techId } });
  expect(r.status).toBe(201);
  return r.body.order.id;
}

async function statusChanges(id: string): Promise<number> {
  const detail = await t.call('GET', `/api/orders/${id}`, { token: tokens.admin });
  // Other history entries are left out, so a new order counts 0 and each applied move adds 1.
  return detail.body.history.filter((h: { action: string }) => h.action === 'status_changed').length;
}

const withKey = (key: string) => ({ 'idempotency-key': key });

describe('a keyed write', () => {
  it('is applied once when sent again later, and the repeat gets the first answer', async () => {
    const id = await newOrder();
    const key = randomUUID();
    const first = await t.call('PUT', `/api/orders/${id}`, { token: tokens.tech, body: { status: 'in_progress' }, headers: withKey(key) });
    // Between the two sends someone else moves the order on: the repeat must not act on the new state.
    await t.call('PUT', `/api/orders/${id}`, { token: tokens.tech, body: { status: 'completed' } });
    // Same key, user, path and body as the first send, while the order is already completed. The
    // answer must still be the first one, with the status it had then.
    const again = await t.call('PUT', `/api/orders/${id}`, { token: tokens.tech, body: { status: 'in_progress' }, headers: withKey(key) });
    expect(first.status).toBe(200);
    expect(again).toEqual(first);
    // One entry for `in_progress` and one for `completed`; a third would mean that the repeat was
    // applied.
    expect(await statusChanges(id)).toBe(2);
  });

  it('is applied once when twenty copies arrive at the same moment, each answered alike', async () => {
    const id = await newOrder();
    const key = randomUUID();
    // All twenty requests are started before any answer is awaited, so copies can arrive while the
    // first is still being handled.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => t.call('PUT', `/api/orders/${id}`, { token: tokens.tech, body: { status: 'in_progress' }, headers: withKey(key) })),
    );
    // Each answer becomes one string, and a set of size 1 means all twenty are identical; checking
    // the status of the first then covers them all.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0].status).toBe(200);
    expect(await statusChanges(id)).toBe(1);
  });

  it('creates one order however often a creation is repeated', async () => {
    const key = randomUUID();
    // The key in the title makes it unique, so the filter on the list below counts only orders
    // made by this test.
    const title = `Chave ${key}`;
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => t.call('POST', '/api/orders', { token: tokens.admin, body: { title, address: 'Rua B, 2' }, headers: withKey(key) })),
    );
    // Repeats get the 201 of the creation as well, not a 200.
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201, 201]);
    expect(new Set(answers.map((a) => a.body.order.id)).size).toBe(1);
    const list = await t.call('GET', '/api/orders', { token: tokens.admin });
    expect(list.body.orders.filter((o: { title: string }) => o.title === title)).toHaveLength(1);
  });

  it('stores nothing when the write is refused, so a corrected repeat is applied', async () => {
    const id = await newOrder();
    const key = randomUUID();
    // A new order cannot go straight to `completed`, hence the 409.
    const refused = await t.call('PUT', `/api/orders/${id}`, { token: tokens.tech, body: { status: 'completed' }, headers: withKey(key) });
    expect(refused.status).toBe(409);
    // The same key now carries another body. Had the refusal been stored, this would be answered
    // with 422, as a key used for other content.
    const applied = await t.call('PUT', `/api/orders/${id}`, { token: tokens.tech, body: { status: 'in_progress' }, headers: withKey(key) });
    expect(applied.status).toBe(200);
    expect(applied.body.order.status).toBe('in_progress');
  });

  it('answers a deletion repeated after the order is gone as the first time', async () => {
    const id = await newOrder();
    // Open orders cannot be deleted, so it is cancelled first, without a key.
    await t.call('PUT', `/api/orders/${id}`, { token: tokens.admin, body: { status: 'cancelled' } });
    const key = randomUUID();
    // The page sends its JSON type on bodiless deletions too.
    const first = await t.call('DELETE', `/api/orders/${id}`, { token: tokens.admin, headers: { ...withKey(key), 'content-type': 'application/json' } });
    // Sent without the content type of the first call, so a match must not depend on that header.
    // Without the memory of the key the answer would be 404, as the keyless call below shows.
    const again = await t.call('DELETE', `/api/orders/${id}`, { token: tokens.admin, headers: withKey(key) });
    expect(first).toEqual({ status: 200, body: { ok: true } });
    expect(again).toEqual(first);
    expect((await t.call('DELETE', `/api/orders/${id}`, { token: tokens.admin })).status).toBe(404);
  });
});

describe('a key that does not fit', () => {
  // The rows refuse 3 and 129 characters; the 36 of a UUID, used in the other tests, are accepted.
  it.each([
    ['too short', 'abc'],
    ['with characters outside the key alphabet', 'chave com espaços'],
    ['too long', 'x'.repeat(129)],
  ])('is refused with 400 when %s', async (_case, key) => {
    const id = await newOrder();
    const r = await t.call('PUT', `/api/orders/${id}`, { token: tokens.tech, body: { status: 'in_progress' }, headers: withKey(key) });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/Idempotency-Key/);
    // The refusal must come before the write, so the history shows no move.
    expect(await statusChanges(id)).toBe(0);
  });

  it('is refused with 422 when reused for another write or by another user', async () => {
    const [a, b] = [await newOrder(), await newOrder()];
    const key = randomUUID();
    // This send ties the key to the technician and to order `a`. Each of the next two changes one
    // thing only, first the path and then the user, so each 422 has a single cause.
    await t.call('PUT', `/api/orders/${a}`, { token: tokens.tech, body: { status: 'in_progress' }, headers: withKey(key) });
    const otherPath = await t.call('PUT', `/api/orders/${b}`, { token: tokens.tech, body: { status: 'in_progress' }, headers: withKey(key) });
    const otherUser = await t.call('PUT', `/api/orders/${a}`, { token: tokens.admin, body: { status: 'in_progress' }, headers: withKey(key) });
    for (const r of [otherPath, otherUser]) {
      expect(r.status).toBe(422);
      expect(r.body.error).toMatch(/chave/i);
    }
    expect(await statusChanges(b)).toBe(0);
  });
});

/** A PNG data URL of about `kb` kilobytes (signature pad pictures run to hundreds of them). */
function bigSignature(kb: number): string {
  // Eight opening bytes plus filler make exactly `kb` × 1024 bytes, and base64 adds a third: 200
  // gives 204800 bytes, or 273068 characters. `kb` must be at least 1, since a negative size makes
  // `Buffer.alloc` throw.
  const bytes = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(kb * 1024 - 8, 7)]);
  return 'data:image/png;base64,' + bytes.toString('base64');
}

/**
 * Uses `fetch` directly to read the `idempotent-replayed` header. `replayed` is null when the
 * header is absent, which the tests take as a write applied now, and the text `true` for a repeat.
 */
async function keyed(method: string, p: string, token: string, key: string, body: unknown) {
  const res = await fetch(t.url + p, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': key },
    body: JSON.stringify(body),
  });
  return { status: res.status, replayed: res.headers.get('idempotent-replayed'), body: await res.json() };
}

describe('what a key remembers', () => {
  it('refuses the same key sent with another body (422, in Portuguese) and applies neither twice', async () => {
    const id = await newOrder();
    const key = randomUUID();
    expect((await keyed('PUT', `/api/orders/${id}`, tokens.admin, key, { description: 'primeira' })).status).toBe(200);
    const other = await keyed('PUT', `/api/orders/${id}`, tokens.admin, key, { description: 'segunda' });
    expect(other.status).toBe(422);
    expect(other.body.error).toBe('Esta chave de idempotência já foi usada com outro conteúdo. Gere uma nova chave para esta alteração.');
    // The first text still stands, so the refused body left no trace on the order.
    expect((await t.call('GET', `/api/orders/${id}`, { token: tokens.admin })).body.order.description).toBe('primeira');
  });

  it('keeps a large answer by reference and answers a repeat with the order as it stands, marked as replayed', async () => {
    const id = await newOrder();
    await t.call('PUT', `/api/orders/${id}`, { token: tokens.tech, body: { status: 'in_progress' } });
    const db = t.app.services.tenants.get('demo');
    // Totals the length of the stored answers. Other tests leave rows in this table, so only the
    // difference before and after is meaningful. The sum of no rows is null, hence the `?? 0`
    // below.
    const before = await db.selectFrom('processed_keys').select((eb) => eb.fn.sum<number>(eb.fn('length', ['body'])).as('n')).executeTakeFirst();
    const keys: string[] = [];
    for (let i = 0; i < 10; i++) {
      keys.push(randomUUID());
      // Each signature replaces the one before, so after ten rounds the order carries the name
      // "Cliente 9".
      const r = await keyed('POST', `/api/orders/${id}/signature`, tokens.tech, keys[i], { signature_data: bigSignature(200), signed_by_name: `Cliente ${i}` });
      expect(r).toMatchObject({ status: 200, replayed: null });
    }
    const after = await db.selectFrom('processed_keys').select((eb) => eb.fn.sum<number>(eb.fn('length', ['body'])).as('n')).executeTakeFirst();
    // Ten answers of 270 kB each would be 2.7 MB; by reference they take nothing.
    expect(Number(after?.n ?? 0) - Number(before?.n ?? 0)).toBe(0);

    await t.call('PUT', `/api/orders/${id}`, { token: tokens.admin, body: { description: 'mudou depois' } });
    // Must repeat round 0 exactly, picture and name, or the key would be refused with 422.
    const again = await keyed('POST', `/api/orders/${id}/signature`, tokens.tech, keys[0], { signature_data: bigSignature(200), signed_by_name: 'Cliente 0' });
    expect(again.status).toBe(200);
    expect(again.replayed).toBe('true');
    // The new description shows that the order was read afresh. "Cliente 9" shows that the write
    // was not applied again, which would have brought back "Cliente 0".
    expect(again.body.order).toMatchObject({ id, description: 'mudou depois', signed_by_name: 'Cliente 9' });
  });

  it('forgets keys past the retention, which outlasts a session token', async () => {
    const { settings } = t.app.services;
    // Days are turned into seconds to compare the two. As long as a token is still accepted, a
    // repeat sent with it finds its key remembered.
    expect(settings.idempotencyRetentionDays * 86400).toBeGreaterThan(settings.tokenTtlSeconds);
    const id = await newOrder();
    const [old, recent] = [randomUUID(), randomUUID()];
    expect((await keyed('PUT', `/api/orders/${id}`, tokens.admin, old, { description: 'velha' })).status).toBe(200);
    expect((await keyed('PUT', `/api/orders/${id}`, tokens.admin, recent, { description: 'nova' })).status).toBe(200);
    const db = t.app.services.tenants.get('demo');
    // One day past the retention, cut to the form `YYYY-MM-DD HH:MM:SS` in UTC, the text the
    // `created_at` column is given here.
    const longAgo = new Date(Date.now() - (settings.idempotencyRetentionDays + 1) * 86_400_000).toISOString().slice(0, 19).replace('T', ' ');
    await db.updateTable('processed_keys').set({ created_at: longAgo }).where('key', '=', old).execute();
    // Not yet swept: an expired key is treated as new, so the write is applied again.
    expect(await keyed('PUT', `/api/orders/${id}`, tokens.admin, old, { description: 'velha' })).toMatchObject({ status: 200, replayed: null });
    // Aged a second time because the write just applied under this key stored it anew with a
    // current time; the sweep would otherwise leave it alone.
    await db.updateTable('processed_keys').set({ created_at: longAgo }).where('key', '=', old).execute();
    // At least one, since the sweep covers the whole table; the query below then checks the two
    // keys by name.
    expect(await sweepExpiredKeys(db, settings.idempotencyRetentionDays)).toBeGreaterThanOrEqual(1);
    const left = await db.selectFrom('processed_keys').select('key').where('key', 'in', [old, recent]).execute();
    expect(left.map((r) => r.key)).toEqual([recent]);
  });
});
