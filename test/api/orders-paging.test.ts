// The orders list in pages and deltas: stable order across pages, the cap, filters over pages, deletions and lost visibility.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { apiSuite } from '../helpers/api-suite.js';
import { MAX_PAGE } from '../../server/orders/paging.js';
import { nowStamp } from '../../server/storage/time.js';

const t = apiSuite(['admin', 'tech']);
const { tokens } = t;
/**
 * Large enough for several pages: 620 orders at 97 a page need seven requests, even before the
 * other orders of the company are counted.
 */
const BULK = 620;

beforeAll(async () => {
  // Many orders sharing a few creation stamps, so the order inside one stamp (by id) matters.
  const db = t.app.services.tenants.get('demo');
  // Five stamps with 124 orders each, so pages of 97 end inside a tie. Odd rows go to the
  // technician and even rows to nobody, which makes all 620 visible to `tech`. Priority turns on 7
  // and status on 3, so the filters overlap: row 21 is both urgent and completed, row 7 urgent and
  // pending.
  const rows = Array.from({ length: BULK }, (_, i) => ({
    id: randomUUID(), title: `Lote ${i}`, type: 'Visita', priority: i % 7 === 0 ? 'urgent' : 'low', status: i % 3 === 0 ? 'completed' : 'pending',
    address: `Rua ${i}`, created_at: `2026-01-0${1 + (i % 5)} 08:00:00`, updated_at: '2026-01-01 08:00:00', assigned_to: i % 2 ? t.ids.tech : null,
  }));
  for (let i = 0; i < rows.length; i += 100) await db.insertInto('orders').values(rows.slice(i, i + 100) as never).execute();
  // People edited in the second a delta starts from count as edited since; the seed's are made old.
  await db.updateTable('users').set({ updated_at: '2026-01-01 08:00:00' }).execute();
});

/**
 * Follows `next_cursor` until it comes back null, gathering ids in the order received. `last` is
 * the body of the final page only, so a test that needs the first page has to ask for it
 * separately.
 */
async function everyPage(query: string, token = tokens.admin, limit = 97): Promise<{ ids: string[]; pages: number; last: any }> {
  const ids: string[] = [];
  let cursor: string | null = null;
  let pages = 0;
  let last: any;
  // The first request has no cursor, so the body must run once before the condition can be tested;
  // an empty list therefore counts as one page.
  do {
    // The filters are repeated with every cursor. With `status=pending` the second request reads
    // `status=pending&limit=97&cursor=…`; with no query the leading "&" is left out.
    const qs = `${query}${query ? '&' : ''}limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
    const r = await t.call('GET', `/api/orders?${qs}`, { token });
    expect(r.status).toBe(200);
    expect(r.body.orders.length).toBeLessThanOrEqual(limit);
    ids.push(...r.body.orders.map((o: any) => o.id));
    cursor = r.body.next_cursor;
    last = r.body;
    pages += 1;
  } while (cursor);
  return { ids, pages, last };
}

describe('pages of GET /api/orders', () => {
  it.each([
    ['no filter', ''],
    ['status filter', 'status=pending'],
    ['priority and status filters', 'priority=urgent&status=completed'],
  ])('with %s, the pages together are the whole list in its order, each order once', async (_what, query) => {
    // The expected list comes straight from the database, newest first and then by ascending id,
    // so the paging is not checked against itself.
    const whole = await (async () => {
      const db = t.app.services.tenants.get('demo');
      let q = db.selectFrom('orders').select('id').orderBy('created_at', 'desc').orderBy('id');
      // Each query name is used as a column name, so only filters that are plain equality on a
      // column can be added to the table above. The cast is for the type checker; `priority`
      // passes through it too.
      for (const [k, v] of new URLSearchParams(query)) q = q.where(k as 'status', '=', v);
      return (await q.execute()).map((r) => r.id);
    })();
    const { ids, pages, last } = await everyPage(query);
    expect(ids).toEqual(whole);
    // Also rules out an extra empty page: 194 matches must take two requests, not three. The
    // minimum of 1 covers a filter that matches nothing.
    expect(pages).toBe(Math.max(1, Math.ceil(whole.length / 97)));
    expect(last.next_cursor).toBeNull();
  });

  it('caps the page size, defaults it, and refuses sizes and cursors it does not know', async () => {
    const first = await t.call('GET', '/api/orders', { token: tokens.admin });
    // The bulk orders alone exceed 100, so a full page here shows the default size and not the end
    // of the data.
    expect(first.body.orders).toHaveLength(100);
    expect(typeof first.body.next_cursor).toBe('string');
    // One above the cap is refused, not quietly lowered to it, so a client never gets fewer rows
    // than it asked for without knowing.
    expect((await t.call('GET', `/api/orders?limit=${MAX_PAGE + 1}`, { token: tokens.admin })).status).toBe(400);
    expect((await t.call('GET', '/api/orders?limit=0', { token: tokens.admin })).status).toBe(400);
    // A cursor the server cannot read is an error that names the cursor; starting over from the
    // first page would repeat rows to the client.
    const bad = await t.call('GET', '/api/orders?cursor=bm9wZQ', { token: tokens.admin });
    expect(bad.status).toBe(400);
    expect(bad.body.error).toMatch(/Cursor/);
    expect((await t.call('GET', '/api/orders?updated_since=ontem', { token: tokens.admin })).status).toBe(400);
  });

  it("keeps a technician's pages within what they may see", async () => {
    const { ids } = await everyPage('', tokens.tech, 200);
    const db = t.app.services.tenants.get('demo');
    const { team_id } = await db.selectFrom('users').select('team_id').where('id', '=', t.ids.tech).executeTakeFirstOrThrow();
    const rows = await db.selectFrom('orders').select(['id', 'assigned_to', 'assigned_team']).orderBy('created_at', 'desc').orderBy('id').execute();
    // The visibility rule written out: assigned to them, assigned to neither a person nor a team,
    // or assigned to their team. The `team_id !== null` guard matters, since for a technician
    // without a team null would equal null and let in other people's orders that have no team.
    const seen = rows.filter((o) => o.assigned_to === t.ids.tech || (o.assigned_to === null && o.assigned_team === null) || (team_id !== null && o.assigned_team === team_id));
    // Their own bulk orders number 310, so passing this needs the unassigned ones as well.
    expect(ids.length).toBeGreaterThan(BULK / 2);
    expect(ids).toEqual(seen.map((o) => o.id));
  });
});

describe('deltas with updated_since', () => {
  it('bring the changed orders, the deleted ones as ids, and a stamp for the next delta', async () => {
    // Any list answer carries `synced_at`, so one row is enough to get a starting stamp. It has to
    // be taken before the writes below, or they might fall outside the delta.
    const before = (await t.call('GET', '/api/orders?limit=1', { token: tokens.admin })).body.synced_at;
    expect(before).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const made = await t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'Nova no delta', address: 'Rua D' } });
    const doomed = await t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'Vai embora', address: 'Rua E' } });
    // An open order cannot be deleted, so it is cancelled first.
    await t.call('PUT', `/api/orders/${doomed.body.order.id}`, { token: tokens.admin, body: { status: 'cancelled' } });
    expect((await t.call('DELETE', `/api/orders/${doomed.body.order.id}`, { token: tokens.admin })).status).toBe(200);

    const delta = await t.call('GET', `/api/orders?updated_since=${encodeURIComponent(before)}`, { token: tokens.admin });
    expect(delta.status).toBe(200);
    expect(delta.body.orders.map((o: any) => o.id)).toContain(made.body.order.id);
    expect(delta.body.orders.map((o: any) => o.id)).not.toContain(doomed.body.order.id);
    // The bulk orders were last updated on 2026-01-01 and must stay out; a server that ignored
    // `updated_since` would return a full page here.
    expect(delta.body.orders.length).toBeLessThan(10);
    expect(delta.body.deleted).toContain(doomed.body.order.id);
    expect(delta.body.next_cursor).toBeNull();
    // An ISO text with its zone names the same moment.
    const iso = new Date(before.replace(' ', 'T') + 'Z').toISOString();
    // The stored stamp has a space and no zone; adding "T" and "Z" reads it as UTC, so both
    // requests ask from the same instant and must name the same deletions.
    const same = await t.call('GET', `/api/orders?updated_since=${encodeURIComponent(iso)}`, { token: tokens.admin });
    expect(same.body.deleted).toEqual(delta.body.deleted);

    // Nothing can have changed after a stamp in 2999, so this shows the shape of an empty delta:
    // empty arrays and a null cursor, not missing fields.
    const later = await t.call('GET', `/api/orders?updated_since=${encodeURIComponent('2999-01-01 00:00:00')}`, { token: tokens.admin });
    expect(later.body).toMatchObject({ orders: [], deleted: [], next_cursor: null });
  });

  it('bring a write stamped in the second before a read but committed after it', async () => {
    const id = (await t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'Tardia', address: 'Rua T' } })).body.order.id;
    // The server's clock held still for the read, so the write's stamp is exactly a second before it.
    const readAt = new Date();
    // Only `Date` is faked. The server runs in this process and sees the frozen clock, while real
    // timers keep the HTTP request moving.
    vi.useFakeTimers({ toFake: ['Date'], now: readAt });
    // `finally` puts the real clock back even when the request fails, so later tests do not run in
    // frozen time.
    const since = (await t.call('GET', '/api/orders?limit=1', { token: tokens.admin }).finally(() => vi.useRealTimers())).body.synced_at;
    const db = t.app.services.tenants.get('demo');
    // Writes to the table directly to choose the stamp. If the read happened at 10:00:05, the row
    // says 10:00:04, yet it was stored after the read and the client has not seen it. A delta that
    // started exactly at the time of the read would lose the change for good.
    await db.updateTable('orders').set({ title: 'Tardia gravada', updated_at: nowStamp(new Date(readAt.getTime() - 1000)) }).where('id', '=', id).execute();
    const delta = await t.call('GET', `/api/orders?updated_since=${encodeURIComponent(since)}`, { token: tokens.admin });
    expect(delta.body.orders.find((o: any) => o.id === id)).toMatchObject({ title: 'Tardia gravada' });
  });

  it('tell a technician which of their orders went to someone else', async () => {
    const mine = await t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'Minha por ora', address: 'Rua F', assigned_to: t.ids.tech } });
    // Taken with the technician's own token while the order is still theirs, so their copy
    // includes it.
    const since = (await t.call('GET', '/api/orders?limit=1', { token: tokens.tech })).body.synced_at;
    const other = (await t.call('GET', '/api/users/technicians', { token: tokens.admin })).body.technicians.find((u: any) => u.id !== t.ids.tech);
    await t.call('PUT', `/api/orders/${mine.body.order.id}`, { token: tokens.admin, body: { assigned_to: other.id } });
    const delta = await t.call('GET', `/api/orders?updated_since=${encodeURIComponent(since)}`, { token: tokens.tech });
    // The order still exists, but for this caller it is reported just like a deletion, which is
    // what lets a client drop it from its copy.
    expect(delta.body.deleted).toContain(mine.body.order.id);
    expect(delta.body.orders.map((o: any) => o.id)).not.toContain(mine.body.order.id);
  });

  it('name the technicians and teams renamed since, to those who see their orders', async () => {
    const team = (await t.call('POST', '/api/teams', { token: tokens.admin, body: { name: `Equipe ${randomUUID().slice(0, 8)}` } })).body.team;
    const person = (await t.call('POST', '/api/users', { token: tokens.admin, body: { name: 'Técnica Antes', email: `n-${randomUUID()}@exemplo.com.br`, password: 'segredo1', role: 'technician' } })).body.user;
    // A renamed person or team is reported to those who see an order of theirs, so each needs at
    // least one order before the rename.
    const make = async (body: object) => (await t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'Nomes', address: 'Rua N', ...body } })).body.order.id as string;
    await make({ assigned_to: person.id });
    await make({ assigned_team: team.id });
    const since = (await t.call('GET', '/api/orders?limit=1', { token: tokens.admin })).body.synced_at as string;
    // Asks for a single order on purpose: the names must all arrive whatever the page size.
    const delta = async (token: string) => (await t.call('GET', `/api/orders?updated_since=${encodeURIComponent(since)}&limit=1`, { token })).body.names;

    expect((await t.call('PUT', `/api/users/${person.id}`, { token: tokens.admin, body: { name: 'Técnica Depois', phone: '11 98888-0000' } })).status).toBe(200);
    expect((await t.call('PUT', `/api/teams/${team.id}`, { token: tokens.admin, body: { name: `${team.name} Renomeada` } })).status).toBe(200);
    // A later edit that leaves the name alone must not hide the rename made just before it.
    expect((await t.call('PUT', `/api/teams/${team.id}`, { token: tokens.admin, body: { description: 'Só a descrição' } })).status).toBe(200);
    const names = await delta(tokens.admin);
    expect(names.users).toContainEqual({ id: person.id, name: 'Técnica Depois', phone: '11 98888-0000' });
    expect(names.teams).toContainEqual({ id: team.id, name: `${team.name} Renomeada` });
    // Another technician sees neither one's orders, so is told neither name.
    expect(await delta(tokens.tech)).toEqual({ users: [], teams: [] });
  });

  it('give a technician moved to another team the whole list they now see, marked whole', async () => {
    const team = (await t.call('POST', '/api/teams', { token: tokens.admin, body: { name: `Equipe ${randomUUID().slice(0, 8)}` } })).body.team;
    const email = `m-${randomUUID()}@exemplo.com.br`;
    const person = (await t.call('POST', '/api/users', { token: tokens.admin, body: { name: 'Técnico Móvel', email, password: 'segredo1', role: 'technician' } })).body.user;
    // Logs in while the person has no team; the same token is used after the move, so the server
    // has to notice the new team by itself.
    const token = await t.login({ email, password: 'segredo1', tenantCode: 'demo' });
    const teamOrder = (await t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'Da equipe', address: 'Rua M', assigned_team: team.id } })).body.order.id;
    // The order's own stamp is made old, so an ordinary delta would leave it out. Only the change
    // of team can bring it in.
    await t.app.services.tenants.get('demo').updateTable('orders').set({ updated_at: '2020-01-01 00:00:00' }).where('id', '=', teamOrder).execute();
    const since = (await t.call('GET', '/api/orders?limit=1', { token })).body.synced_at;
    expect((await t.call('PUT', `/api/users/${person.id}`, { token: tokens.admin, body: { team_id: team.id } })).status).toBe(200);

    const { ids, pages, last } = await everyPage(`updated_since=${encodeURIComponent(since)}`, token);
    // `everyPage` keeps just the last body, so the opening page is fetched again to look at its
    // marks.
    const first = (await t.call('GET', `/api/orders?updated_since=${encodeURIComponent(since)}&limit=${MAX_PAGE}`, { token })).body;
    expect(first.whole).toBe(true);
    // A whole list replaces the client's copy, so there are no separate deletions to report.
    expect(first).not.toHaveProperty('deleted');
    expect(pages).toBeGreaterThan(1);
    // The mark belongs to the opening page. Were it repeated, a client that clears its copy on
    // seeing it would throw away the pages already received.
    expect(last).not.toHaveProperty('whole');
    expect(ids).toContain(teamOrder);
    // Both sides are sorted, so this compares which orders came, not their order.
    expect(ids.sort()).toEqual((await everyPage('', token, MAX_PAGE)).ids.sort());
    // Once the move is older than the copy, a delta is a delta again.
    await t.app.services.tenants.get('demo').updateTable('users').set({ updated_at: '2020-01-01 00:00:00' }).where('id', '=', person.id).execute();
    // The person's row now dates from 2020, before `first.synced_at`, so the move no longer counts
    // as new.
    const again = (await t.call('GET', `/api/orders?updated_since=${encodeURIComponent(first.synced_at)}`, { token })).body;
    expect(again).not.toHaveProperty('whole');
  });

  it('carry a photo added to a listed order', async () => {
    const order = await t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'Com foto', address: 'Rua G', assigned_to: t.ids.tech } });
    const since = (await t.call('GET', '/api/orders?limit=1', { token: tokens.admin })).body.synced_at;
    const db = t.app.services.tenants.get('demo');
    // Old stamps, so only the photo can bring the order into the delta.
    await db.updateTable('orders').set({ updated_at: '2020-01-01 00:00:00' }).where('id', '=', order.body.order.id).execute();
    const jpeg = Buffer.from('/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQH/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==', 'base64');
    const form = new FormData();
    form.append('photos', new Blob([jpeg], { type: 'image/jpeg' }), 'foto.jpg');
    // Uses `fetch` directly because the body is a form. No content type is set by hand: `fetch`
    // writes it together with the boundary that separates the parts.
    const up = await fetch(`${t.url}/api/orders/${order.body.order.id}/photos`, { method: 'POST', headers: { authorization: `Bearer ${tokens.tech}` }, body: form });
    expect(up.status).toBe(201);
    const delta = await t.call('GET', `/api/orders?updated_since=${encodeURIComponent(since)}`, { token: tokens.admin });
    // The upload was made by the technician and the delta is read by the administrator, so the
    // change reaches other users with its new count.
    expect(delta.body.orders.find((o: any) => o.id === order.body.order.id)).toMatchObject({ photo_count: 1 });
  });
});

it('GET /api/orders/urgent gives the first five open urgent orders the caller may see', async () => {
  const r = await t.call('GET', '/api/orders/urgent', { token: tokens.admin });
  expect(r.status).toBe(200);
  expect(r.body.orders).toHaveLength(5);
  // Open means pending or in progress. The bulk rows supply 59 such urgent orders, so five are
  // there to find.
  expect(r.body.orders.every((o: any) => o.priority === 'urgent' && (o.status === 'pending' || o.status === 'in_progress'))).toBe(true);
  expect(r.body.orders[0]).not.toHaveProperty('signature_data');
  const own = await t.call('GET', '/api/orders/urgent', { token: tokens.tech });
  expect(own.body.orders.length).toBeGreaterThan(0);
  // Asks for 500 because 89 of the bulk orders are urgent, close to the default page of 100. The
  // open ones are picked out afterwards, and the first five must match the short list in the same
  // order.
  const listed = (await t.call('GET', '/api/orders?limit=500&priority=urgent', { token: tokens.tech })).body.orders;
  const open = listed.filter((o: any) => o.status === 'pending' || o.status === 'in_progress').slice(0, 5);
  expect(own.body.orders.map((o: any) => o.id)).toEqual(open.map((o: any) => o.id));
});
