// Team administration over HTTP: who may change teams, the leader rule, and what deleting a team leaves behind.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { apiSuite } from '../helpers/api-suite.js';
import { peoplePolicy, type Who } from '../helpers/company-roles.js';

const t = apiSuite(['admin', 'leader', 'tech', 'other']);
const { tokens, ids } = t;

async function newTeam(body: Record<string, unknown> = {}): Promise<string> {
  const r = await t.call('POST', '/api/teams', { token: tokens.admin, body: { name: `Equipe ${randomUUID().slice(0, 8)}`, ...body } });
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return r.body.team.id;
}

async function team(id: string): Promise<any> {
  return (await t.call('GET', '/api/teams', { token: tokens.admin })).body.teams.find((x: { id: string }) => x.id === id);
}

async function newLeader(active = true): Promise<string> {
  const r = await t.call('POST', '/api/users', {
    token: tokens.admin,
    body: { name: 'Líder Extra', email: `lider-${randomUUID()}@demo.obravia.com.br`, password: 'segredo1', role: 'leader', is_active: active },
  });
  return r.body.user.id;
}

describe('who may administer teams', () => {
  const cases = peoplePolicy(['list'] as const, ['create', 'update', 'delete'] as const);
  it.each(cases)('%s / %s → %i', async (who, action, expected) => {
    const id = await newTeam({ description: 'Original' });
    const token = tokens[who];
    const r =
      action === 'list' ? await t.call('GET', '/api/teams', { token })
      : action === 'create' ? await t.call('POST', '/api/teams', { token, body: { name: `Nova ${randomUUID()}` } })
      : action === 'update' ? await t.call('PUT', `/api/teams/${id}`, { token, body: { description: 'Mudada' } })
      : await t.call('DELETE', `/api/teams/${id}`, { token });
    expect(r.status, JSON.stringify(r.body)).toBe(expected);
    if (expected >= 400) {
      expect(typeof r.body.error).toBe('string');
      expect(await team(id)).toMatchObject({ description: 'Original' });
    }
  });

  it("lists only the caller's own company's teams", async () => {
    const names = (await t.call('GET', '/api/teams', { token: tokens.other })).body.teams.map((x: { name: string }) => x.name);
    expect(names).not.toContain('Equipe Centro');
  });
});

describe('POST /api/teams', () => {
  it('creates a team with a leader, trimmed text and a blank description as null', async () => {
    const r = await t.call('POST', '/api/teams', { token: tokens.admin, body: { name: '  Equipe Norte ', description: '   ', leader_id: ids.leader } });
    expect(r.status).toBe(201);
    expect(r.body.team).toMatchObject({ name: 'Equipe Norte', description: null, leader_id: ids.leader, leader_name: 'Lucas Líder', member_count: 0 });
  });

  it('creates a team without a leader from an empty leader id', async () => {
    const id = await newTeam({ leader_id: '' });
    expect(await team(id)).toMatchObject({ leader_id: null, leader_name: null });
  });

  it.each([
    ['a name of spaces', () => ({ name: '  ' }), 400, /nome da equipe/],
    ['no name', () => ({ name: undefined }), 400, /name/],
    ['a technician as leader', () => ({ leader_id: ids.tech }), 400, /líder ativo/],
    ['an administrator as leader', () => ({ leader_id: ids.admin }), 400, /líder ativo/],
    ['an unknown leader', () => ({ leader_id: 'nao-existe' }), 400, /líder ativo/],
    ["another company's user as leader", () => ({ leader_id: ids.other }), 400, /líder ativo/],
    ['the name of an existing team in other letters', () => ({ name: ' equipe CENTRO ' }), 409, /Já existe uma equipe/],
  ])('refuses %s', async (_l, change, status, message) => {
    const before = (await t.call('GET', '/api/teams', { token: tokens.admin })).body.teams.length;
    const r = await t.call('POST', '/api/teams', { token: tokens.admin, body: { name: `Equipe ${randomUUID()}`, ...change() } });
    expect(r.status).toBe(status);
    expect(r.body.error).toMatch(message);
    expect((await t.call('GET', '/api/teams', { token: tokens.admin })).body.teams).toHaveLength(before);
  });

  it('refuses an inactive leader', async () => {
    const inactive = await newLeader(false);
    const r = await t.call('POST', '/api/teams', { token: tokens.admin, body: { name: `Equipe ${randomUUID()}`, leader_id: inactive } });
    expect(r.status).toBe(400);
  });
});

describe('PUT /api/teams/:id', () => {
  it('changes the name, the description and the leader, and removes the leader with null', async () => {
    const other = await newLeader();
    const id = await newTeam({ description: 'Zona sul', leader_id: ids.leader });
    const r = await t.call('PUT', `/api/teams/${id}`, { token: tokens.admin, body: { name: 'Equipe Sul', description: 'Zona sul e oeste', leader_id: other } });
    expect(r.body.team).toMatchObject({ name: 'Equipe Sul', description: 'Zona sul e oeste', leader_id: other, leader_name: 'Líder Extra' });
    const cleared = await t.call('PUT', `/api/teams/${id}`, { token: tokens.admin, body: { description: ' ', leader_id: null } });
    expect(cleared.body.team).toMatchObject({ name: 'Equipe Sul', description: null, leader_id: null });
  });

  it('keeps its own name when saved unchanged, but refuses the name of another team', async () => {
    const id = await newTeam({ name: 'Equipe Leste' });
    expect((await t.call('PUT', `/api/teams/${id}`, { token: tokens.admin, body: { name: 'Equipe Leste' } })).status).toBe(200);
    expect((await t.call('PUT', `/api/teams/${id}`, { token: tokens.admin, body: { name: 'Equipe Centro' } })).status).toBe(409);
    expect((await team(id)).name).toBe('Equipe Leste');
  });

  it('refuses a leader who has since been deactivated', async () => {
    const l = await newLeader();
    const id = await newTeam({ leader_id: l });
    await t.call('PUT', `/api/users/${l}`, { token: tokens.admin, body: { is_active: false } });
    expect((await t.call('PUT', `/api/teams/${id}`, { token: tokens.admin, body: { leader_id: l } })).status).toBe(400);
  });

  it('answers 404 for an unknown team', async () => {
    expect((await t.call('PUT', '/api/teams/nao-existe', { token: tokens.admin, body: { name: 'X' } })).status).toBe(404);
  });
});

describe('team membership and deletion', () => {
  it('counts the members moved in, and leaves them and its orders without a team when deleted', async () => {
    const id = await newTeam();
    const member = (await t.call('POST', '/api/users', { token: tokens.admin, body: { name: 'Membro', email: `m-${randomUUID()}@demo.obravia.com.br`, password: 'segredo1', role: 'technician' } })).body.user.id;
    await t.call('PUT', `/api/users/${member}`, { token: tokens.admin, body: { team_id: id } });
    expect((await team(id)).member_count).toBe(1);
    const order = (await t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'Da equipe', address: 'Rua B, 2', assigned_team: id } })).body.order.id;

    expect((await t.call('DELETE', `/api/teams/${id}`, { token: tokens.admin })).body).toEqual({ ok: true });

    expect(await team(id)).toBeUndefined();
    const users = (await t.call('GET', '/api/users', { token: tokens.admin })).body.users;
    expect(users.find((u: { id: string }) => u.id === member)).toMatchObject({ team_id: null, team_name: null, is_active: 1 });
    expect((await t.call('GET', `/api/orders/${order}`, { token: tokens.admin })).body.order).toMatchObject({ assigned_team: null });
    expect((await t.call('DELETE', `/api/teams/${id}`, { token: tokens.admin })).status).toBe(404);
  });
});
