// Orders over HTTP: the role and status matrix, company isolation, validation, the list and the stats.
import { describe, expect, it } from 'vitest';
import { apiSuite } from '../helpers/api-suite.js';

const t = apiSuite(['admin', 'leader', 'tech', 'tech2', 'other']);
const { tokens } = t;

/**
 * Ties the `who` column of the matrix to the accounts requested above, so a misspelt name fails
 * type checking.
 */
type Who = keyof typeof tokens;

/** A fresh order of the demo company in the given status, assigned to the first technician unless told otherwise. */
async function makeOrder(status: string, assignee: string | null = t.ids.tech): Promise<string> {
  // Always created by the administrator, which is why the first history entry of these orders
  // bears that name. A new order starts as pending.
  const created = await t.call('POST', '/api/orders', {
    token: tokens.admin,
    body: { title: 'Ordem de teste', address: 'Rua A, 1', type: 'Visita', priority: 'high', assigned_to: assignee },
  });
  expect(created.status).toBe(201);
  const id = created.body.order.id;
  // The steps follow the workflow, since the server refuses to jump from pending to completed.
  // `completed` therefore goes through `in_progress`, `cancelled` takes one step and `pending`
  // none.
  const path = status === 'in_progress' ? ['in_progress'] : status === 'completed' ? ['in_progress', 'completed'] : status === 'cancelled' ? ['cancelled'] : [];
  // Runs one step at a time and checks each answer, so a broken set-up fails here and not later as
  // a confusing result in the matrix.
  for (const s of path) expect((await t.call('PUT', `/api/orders/${id}`, { token: tokens.admin, body: { status: s } })).status).toBe(200);
  return id;
}

describe('who may do what to an order', () => {
  // The two refusals mean different things: 403 says this person may not make the change, 409 says
  // the order's status does not allow it. A technician completing their own pending order gets
  // 409, because completing is within their rights and only the step is wrong. The last field is
  // the word `delete` or the body of a PUT.
  const cases: Array<[string, Who, string, { status?: string; title?: string } | 'delete', number]> = [
    // label, who, status before, change, expected answer
    ['admin starts', 'admin', 'pending', { status: 'in_progress' }, 200],
    ['leader starts', 'leader', 'pending', { status: 'in_progress' }, 200],
    ['assigned technician starts', 'tech', 'pending', { status: 'in_progress' }, 200],
    ["technician starts another's order", 'tech2', 'pending', { status: 'in_progress' }, 403],
    ['assigned technician completes', 'tech', 'in_progress', { status: 'completed' }, 200],
    ["technician completes another's order", 'tech2', 'in_progress', { status: 'completed' }, 403],
    ['leader completes', 'leader', 'in_progress', { status: 'completed' }, 200],
    ['admin cancels a pending order', 'admin', 'pending', { status: 'cancelled' }, 200],
    ['leader cancels an order in progress', 'leader', 'in_progress', { status: 'cancelled' }, 200],
    ['assigned technician cancels', 'tech', 'pending', { status: 'cancelled' }, 403],
    ['technician skips to completed', 'tech', 'pending', { status: 'completed' }, 409],
    ['admin reopens a completed order', 'admin', 'completed', { status: 'in_progress' }, 409],
    ['admin revives a cancelled order', 'admin', 'cancelled', { status: 'pending' }, 409],
    ['leader sends an order back to pending', 'leader', 'in_progress', { status: 'pending' }, 409],
    ['leader edits the title', 'leader', 'pending', { title: 'Novo título' }, 200],
    ['technician edits the title', 'tech', 'pending', { title: 'Novo título' }, 403],
    ['admin deletes a completed order', 'admin', 'completed', 'delete', 200],
    ['admin deletes a cancelled order', 'admin', 'cancelled', 'delete', 200],
    ['admin deletes an open order', 'admin', 'in_progress', 'delete', 409],
    ['leader deletes a completed order', 'leader', 'completed', 'delete', 403],
    ['technician deletes a completed order', 'tech', 'completed', 'delete', 403],
  ];
  // The rows are turned into objects because `$label` and `$expected` in the test title are looked
  // up by property name.
  it.each(cases.map(([label, who, from, change, expected]) => ({ label, who, from, change, expected })))('$label → $expected', async ({ who, from, change, expected }) => {
    const id = await makeOrder(from);
    const r =
      change === 'delete'
        ? await t.call('DELETE', `/api/orders/${id}`, { token: tokens[who] })
        : await t.call('PUT', `/api/orders/${id}`, { token: tokens[who], body: change });
    expect(r.status, JSON.stringify(r.body)).toBe(expected);
    if (expected >= 400) expect(typeof r.body.error).toBe('string');
    // Read back as administrator whoever acted, so a caller's limited view cannot be mistaken for
    // a missing order.
    const after = await t.call('GET', `/api/orders/${id}`, { token: tokens.admin });
    if (change === 'delete') {
      // A refused deletion must leave the order readable.
      expect(after.status).toBe(expected === 200 ? 404 : 200);
    } else if (expected === 200 && change.status) {
      expect(after.body.order.status).toBe(change.status);
    } else {
      // Reached by refused changes and by title edits; in both the status must be what `makeOrder`
      // left.
      expect(after.body.order.status).toBe(from);
    }
  });

  it.each([
    ['admin', 'admin', 201],
    ['leader', 'leader', 201],
    ['technician', 'tech', 403],
  ] as const)('creating an order as %s answers %i', async (_l, who, expected) => {
    const r = await t.call('POST', '/api/orders', { token: tokens[who], body: { title: 'X', address: 'Rua B' } });
    expect(r.status).toBe(expected);
  });

  it('says a refused change of status in the screens\' words', async () => {
    const id = await makeOrder('cancelled');
    const r = await t.call('PUT', `/api/orders/${id}`, { token: tokens.admin, body: { status: 'in_progress' } });
    // The message uses the Portuguese labels, not the stored codes `cancelled` and `in_progress`.
    expect([r.status, r.body.error]).toEqual([409, 'Não é possível mudar o status de "Cancelada" para "Em andamento".']);
  });

  it('lets a technician take an unassigned order by starting it', async () => {
    const id = await makeOrder('pending', null);
    // The body names no assignee; the server fills in the caller. The same request from `tech2`
    // gets 403 in the matrix, where the order already belongs to `tech`.
    const r = await t.call('PUT', `/api/orders/${id}`, { token: tokens.tech2, body: { status: 'in_progress' } });
    expect(r.status).toBe(200);
    expect(r.body.order).toMatchObject({ assigned_to: t.ids.tech2, status: 'in_progress' });
  });
});

describe('the status workflow', () => {
  it('records every change in the history and stamps the completion on the server', async () => {
    const id = await makeOrder('pending');
    await t.call('PUT', `/api/orders/${id}`, { token: tokens.tech, body: { status: 'in_progress' } });
    // The spaces around the notes are sent on purpose, to show that the server trims them before
    // storing.
    const done = await t.call('PUT', `/api/orders/${id}`, { token: tokens.tech, body: { status: 'completed', completion_notes: '  Trocado o cabo.  ' } });
    expect(done.body.order).toMatchObject({ status: 'completed', completion_notes: 'Trocado o cabo.' });
    // No completion time was sent, so the value can only come from the server.
    expect(done.body.order.completed_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const detail = await t.call('GET', `/api/orders/${id}`, { token: tokens.tech });
    // Entries come oldest first and carry the name of whoever acted. Creation has neither an old
    // nor a new value, so both are null.
    expect(detail.body.history.map((h: any) => [h.action, h.old_value, h.new_value, h.user_name])).toEqual([
      ['created', null, null, 'Ana Administradora'],
      ['status_changed', 'pending', 'in_progress', 'Carlos Técnico'],
      ['status_changed', 'in_progress', 'completed', 'Carlos Técnico'],
    ]);
    expect(detail.body.photos).toEqual([]);
  });

  it('accepts a completion without notes, and a repeated status without a second history entry', async () => {
    const id = await makeOrder('in_progress');
    expect((await t.call('PUT', `/api/orders/${id}`, { token: tokens.tech, body: { status: 'completed' } })).status).toBe(200);
    // Sending the current status again succeeds, unlike a real move out of `completed`, which
    // answers 409. A client can thus repeat a request whose answer it lost.
    expect((await t.call('PUT', `/api/orders/${id}`, { token: tokens.tech, body: { status: 'completed' } })).status).toBe(200);
    const detail = await t.call('GET', `/api/orders/${id}`, { token: tokens.admin });
    // The repeat changed nothing, so it must not appear as a second completion.
    expect(detail.body.history.filter((h: any) => h.new_value === 'completed')).toHaveLength(1);
  });
});

describe('company isolation', () => {
  it("never shows or changes another company's orders", async () => {
    const id = await makeOrder('pending');
    const other = tokens.other;
    // The answer is 404 and not 403, the same as for an id that does not exist, so it does not
    // reveal that the order is there.
    expect((await t.call('GET', `/api/orders/${id}`, { token: other })).status).toBe(404);
    expect((await t.call('PUT', `/api/orders/${id}`, { token: other, body: { status: 'cancelled' } })).status).toBe(404);
    expect((await t.call('DELETE', `/api/orders/${id}`, { token: other })).status).toBe(404);
    // Relies on the second company having no orders, so nothing in this file may create one there.
    expect((await t.call('GET', '/api/orders', { token: other })).body.orders).toEqual([]);
    expect((await t.call('GET', '/api/orders/stats', { token: other })).body.stats.total).toBe(0);
    // The refusals alone do not prove that nothing was written; this read shows the order survived
    // both the PUT and the DELETE.
    expect((await t.call('GET', `/api/orders/${id}`, { token: tokens.admin })).body.order.status).toBe('pending');
  });

  it("refuses to assign another company's technician", async () => {
    // The id is real but belongs to the first company. Assignees are looked up within the caller's
    // company, so it is refused like an unknown one.
    const r = await t.call('POST', '/api/orders', { token: tokens.other, body: { title: 'X', address: 'Y', assigned_to: t.ids.tech } });
    expect(r.status).toBe(400);
  });
});

describe('bad bodies answer 400 in Portuguese', () => {
  // Some limits behind the rows: a latitude runs from -90 to 90, so 123 is out; -23.5 is in range
  // but useless without its longitude; a title of three spaces counts as empty. The long title is
  // 1,048,576 characters and must still get an ordinary 400.
  it.each([
    ['a number as title', { title: 5, address: 'Rua' }],
    ['an unknown priority', { title: 'T', address: 'Rua', priority: 'altissima' }],
    ['latitude "abc"', { title: 'T', address: 'Rua', lat: 'abc', lng: '-46.6' }],
    ['a latitude out of range', { title: 'T', address: 'Rua', lat: 123, lng: -46.6 }],
    ['a latitude without longitude', { title: 'T', address: 'Rua', lat: -23.5 }],
    ['a title of spaces', { title: '   ', address: 'Rua' }],
    ['a 1 MB title', { title: 'x'.repeat(1024 * 1024), address: 'Rua' }],
    ['no address', { title: 'T' }],
    ['an inactive or unknown assignee', { title: 'T', address: 'Rua', assigned_to: 'nao-existe' }],
    ['an unknown team', { title: 'T', address: 'Rua', assigned_team: 'nao-existe' }],
  ])('%s', async (_label, body) => {
    const r = await t.call('POST', '/api/orders', { token: tokens.admin, body });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/[a-zà-ú]/i);
  });

  it.each([
    ['an unknown status', { status: 'done' }],
    ['a number as notes', { status: 'completed', completion_notes: 7 }],
  ])('PUT with %s', async (_label, body) => {
    // Starts from `in_progress`, where completing is allowed, so the numeric notes are the only
    // reason left for refusing the second row.
    const id = await makeOrder('in_progress');
    expect((await t.call('PUT', `/api/orders/${id}`, { token: tokens.admin, body })).status).toBe(400);
  });

  it('answers an unknown status filter with 400 and an unknown id with 404', async () => {
    expect((await t.call('GET', '/api/orders?status=qualquer', { token: tokens.admin })).status).toBe(400);
    expect((await t.call('GET', '/api/orders/nao-existe', { token: tokens.admin })).status).toBe(404);
  });
});

describe('GET /api/orders and /api/orders/stats', () => {
  it('lists newest first with the names beside each order, filtered by the query', async () => {
    const { orders } = (await t.call('GET', '/api/orders', { token: tokens.admin })).body;
    const stamps = orders.map((o: any) => o.created_at);
    // The stamps are text with the year first, so sorting them as strings sorts them by time. The
    // copy keeps `sort` from reordering the array it is compared with.
    expect([...stamps].sort().reverse()).toEqual(stamps);
    const assigned = orders.find((o: any) => o.title === 'Instalação de roteador');
    expect(assigned).toMatchObject({ assigned_to_name: 'Carlos Técnico', team_name: 'Equipe Centro', photo_count: 0 });
    expect(assigned.assigned_to_phone).toBeTruthy();
    const urgent = (await t.call('GET', '/api/orders?priority=urgent&status=pending', { token: tokens.admin })).body.orders;
    // `every` is true for an empty array, so the filter test needs at least one match.
    expect(urgent.length).toBeGreaterThan(0);
    expect(urgent.every((o: any) => o.priority === 'urgent' && o.status === 'pending')).toBe(true);
  });

  it("shows a technician their own, their team's and unassigned orders, and counts the same", async () => {
    const otherTeam = await createTeam('Equipe Norte');
    // Assigned to no person but to another team: having no assignee is not enough to make an order
    // visible to a technician, the team has to be empty or theirs.
    const foreign = await t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'De outra equipe', address: 'Rua C', assigned_team: otherTeam, assigned_to: null } });
    const mineOnly = await t.call('GET', '/api/orders', { token: tokens.tech });
    const ids = mineOnly.body.orders.map((o: any) => o.id);
    expect(ids).not.toContain(foreign.body.order.id);
    const all = (await t.call('GET', '/api/orders', { token: tokens.admin })).body.orders;
    // Shows the order exists and is listed, so its absence above is due to the technician's view.
    expect(all.map((o: any) => o.id)).toContain(foreign.body.order.id);
    const stats = (await t.call('GET', '/api/orders/stats', { token: tokens.tech })).body.stats;
    // The total covers every visible order while the list is a single page, so the two agree only
    // while the technician sees no more than one page.
    expect(stats.total).toBe(ids.length);
  });

  it('narrows a technician\'s list to their own open work with mine=1: theirs or nobody\'s, never a teammate\'s or a closed one', async () => {
    const closed = await makeOrder('completed');
    // Both technicians are in "Equipe Centro", so this is a teammate's order; `mine=1` has to
    // leave it out.
    const teammates = await makeOrder('pending', t.ids.tech2);
    const open = await makeOrder('pending', null);
    const own = await makeOrder('in_progress');
    const visible = (await t.call('GET', '/api/orders', { token: tokens.tech })).body.orders;
    const mine = (await t.call('GET', '/api/orders?mine=1', { token: tokens.tech })).body.orders;
    const ids = mine.map((o: any) => o.id);
    expect(ids).toEqual(expect.arrayContaining([open, own]));
    expect(ids).not.toContain(closed);
    expect(ids).not.toContain(teammates);
    expect(mine.every((o: any) => ['pending', 'in_progress'].includes(o.status) && (o.assigned_to === t.ids.tech || o.assigned_to === null))).toBe(true);
    // The filter may only narrow the view: whatever it returns must also be in the unfiltered
    // list.
    expect(ids.every((id: string) => visible.some((o: any) => o.id === id))).toBe(true);
    // A value other than the expected one is refused, not ignored, as ignoring it would return the
    // full list to someone who asked for less.
    expect((await t.call('GET', '/api/orders?mine=yes', { token: tokens.tech })).status).toBe(400);
  });

  it('counts the five dashboard figures', async () => {
    const { stats } = (await t.call('GET', '/api/orders/stats', { token: tokens.admin })).body;
    const { orders } = (await t.call('GET', '/api/orders', { token: tokens.admin })).body;
    const count = (f: (o: any) => boolean) => orders.filter(f).length;
    // `toEqual` allows no further figures. The parts need not add up to the total: cancelled
    // orders count only in `total`, and an urgent pending order counts in both `pending` and
    // `urgent_open`.
    expect(stats).toEqual({
      total: orders.length,
      pending: count((o) => o.status === 'pending'),
      in_progress: count((o) => o.status === 'in_progress'),
      completed: count((o) => o.status === 'completed'),
      urgent_open: count((o) => o.priority === 'urgent' && (o.status === 'pending' || o.status === 'in_progress')),
    });
  });
});

describe('people', () => {
  it('gives supervisors the users, teams and technician summaries, and technicians nothing', async () => {
    const users = await t.call('GET', '/api/users', { token: tokens.leader });
    // An exact list of roles, so a user added to the demo company earlier in this file would break
    // it. The `other` account is absent because it belongs to the second company.
    expect(users.body.users.map((u: any) => u.role).sort()).toEqual(['admin', 'leader', 'technician', 'technician']);
    expect(users.body.users[0]).not.toHaveProperty('password_hash');
    const teams = await t.call('GET', '/api/teams', { token: tokens.admin });
    expect(teams.body.teams.find((x: any) => x.name === 'Equipe Centro')).toMatchObject({ leader_name: 'Lucas Líder', member_count: 3 });
    const techs = await t.call('GET', '/api/users/technicians', { token: tokens.admin });
    expect(techs.body.technicians.map((x: any) => x.name).sort()).toEqual(['Beatriz Técnica', 'Carlos Técnico']);
    for (const x of techs.body.technicians) {
      expect(x).toMatchObject({ team_name: 'Equipe Centro', lat: null });
      // Only the type is checked, since earlier tests in this file create and close orders for
      // these technicians.
      expect(typeof x.active_orders).toBe('number');
      expect(typeof x.pending_orders).toBe('number');
    }
    // Covers all three routes, because access is decided for each request and one of them could be
    // left open on its own.
    for (const p of ['/api/users', '/api/teams', '/api/users/technicians']) {
      expect((await t.call('GET', p, { token: tokens.tech })).status).toBe(403);
    }
  });
});

/**
 * Writes the team straight to the database, without the API. The id is built from the name,
 * "Equipe Norte" giving `team-equipe-norte`, so two calls with the same name would produce the
 * same id.
 */
async function createTeam(name: string): Promise<string> {
  const id = `team-${name.toLowerCase().replace(/\W+/g, '-')}`;
  await t.app.services.tenants
    .get('demo')
    .insertInto('teams')
    .values({ id, name, description: null, leader_id: null, created_at: '2026-01-01 00:00:00' })
    .execute();
  return id;
}
