// User administration over HTTP: who may do what, the account rules, and what a change does to sessions and orders.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { apiSuite } from '../helpers/api-suite.js';
import { peoplePolicy, type Who } from '../helpers/company-roles.js';

/**
 * Exercises account administration against one shared server, so whatever a test leaves in the
 * demo company is there for the next. Tests that change or remove an account therefore make their
 * own with newUser. Effects are checked from several sides: the answer itself, the administrator's
 * list through listed, and a real sign-in through loginAs, which shows what happened to the
 * password. Where sessions matter, a token is taken before the change and tried again after it.
 */
const t = apiSuite(['admin', 'leader', 'tech', 'other']);
const { tokens, ids } = t;
let teamId: string;

beforeAll(async () => {
  // Read once, before any test adds a team. Later checks expect the name "Equipe Centro", so that
  // team has to be the first one listed.
  teamId = (await t.call('GET', '/api/teams', { token: tokens.admin })).body.teams[0].id;
});

/**
 * Shared by the whole file, so no two calls of newUser produce the same e-mail.
 */
let serial = 0;
/** A fresh technician of the demo company, created by its administrator. */
async function newUser(extra: Record<string, unknown> = {}): Promise<{ id: string; email: string; password: string }> {
  // The increment comes before the name is built, so both carry one number: pessoa1@… goes with
  // "Pessoa 1". The e-mail and password returned are the ones made here, so `extra` must not
  // replace them.
  const email = `pessoa${++serial}@demo.obravia.com.br`;
  const password = 'segredo1';
  const r = await t.call('POST', '/api/users', { token: tokens.admin, body: { name: `Pessoa ${serial}`, email, password, role: 'technician', phone: null, team_id: null, ...extra } });
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return { id: r.body.user.id, email, password };
}

/**
 * The company code is fixed, so this signs in accounts of the demo company only. The whole
 * response is returned because many callers expect a refusal.
 */
const loginAs = (email: string, password: string) => t.call('POST', '/api/auth/login', { body: { email, password, tenantCode: 'demo' } });

/**
 * Finds the user in the demo administrator's list; undefined means the account is not there, which
 * the deletion test relies on.
 */
async function listed(id: string): Promise<any> {
  return (await t.call('GET', '/api/users', { token: tokens.admin })).body.users.find((u: { id: string }) => u.id === id);
}

describe('who may administer users', () => {
  // The reads and the writes go in as separate lists, and each row that comes back names a caller,
  // an action and the expected status.
  const cases = peoplePolicy(['list', 'technicians'] as const, ['create', 'update', 'toggle', 'reset', 'delete'] as const);
  it.each(cases)('%s / %s → %i', async (who, action, expected) => {
    // A new target for each row, since an allowed row may rename, deactivate or delete it.
    const target = await newUser();
    const token = tokens[who];
    // Only the matching branch sends a request. Deletion is the last resort of the chain, so an
    // action added to the policy without a branch here would be sent as a DELETE.
    const r =
      action === 'list' ? await t.call('GET', '/api/users', { token })
      : action === 'technicians' ? await t.call('GET', '/api/users/technicians', { token })
      : action === 'create' ? await t.call('POST', '/api/users', { token, body: { name: 'Nova', email: `nova-${randomUUID()}@x.com.br`, password: 'segredo1', role: 'technician' } })
      : action === 'update' ? await t.call('PUT', `/api/users/${target.id}`, { token, body: { name: 'Renomeada' } })
      : action === 'toggle' ? await t.call('PUT', `/api/users/${target.id}`, { token, body: { is_active: false } })
      : action === 'reset' ? await t.call('PUT', `/api/users/${target.id}/reset-password`, { token, body: { new_password: 'outra-senha' } })
      : await t.call('DELETE', `/api/users/${target.id}`, { token });
    expect(r.status, JSON.stringify(r.body)).toBe(expected);
    if (expected >= 400) {
      expect(typeof r.body.error).toBe('string');
      // A refused write leaves the target as it was.
      expect(await listed(target.id)).toMatchObject({ name: expect.stringMatching(/^Pessoa/), is_active: 1 });
      // The list check above would show a rename, a deactivation or a deletion; only a sign-in
      // with the first password shows that a refused reset changed nothing.
      expect((await loginAs(target.email, target.password)).status).toBe(200);
    }
  });

  it("shows another company's administrator only their own users", async () => {
    const users = (await t.call('GET', '/api/users', { token: tokens.other })).body.users;
    expect(users.map((u: { email: string }) => u.email)).not.toContain(t.creds.admin.email);
    // Without this, an empty list would pass the check above.
    expect(users.map((u: { email: string }) => u.email)).toContain('olga@outra.com.br');
  });
});

describe('POST /api/users', () => {
  it('creates an account that signs in, with the e-mail in lower case and the team named in the list', async () => {
    const r = await t.call('POST', '/api/users', {
      token: tokens.admin,
      body: { name: '  Júlia Nova  ', email: ' Julia.Nova@Demo.Obravia.com.br ', password: 'abcdefgh', role: 'leader', phone: ' ', team_id: teamId },
    });
    expect(r.status).toBe(201);
    // The name and e-mail lose their outer spaces, and a phone made only of spaces is stored as
    // null.
    expect(r.body.user).toMatchObject({ name: 'Júlia Nova', email: 'julia.nova@demo.obravia.com.br', role: 'leader', phone: null, team_id: teamId, team_name: 'Equipe Centro', is_active: 1 });
    expect(r.body.user).not.toHaveProperty('password_hash');
    // Signs in with the lower-case form, though the account was sent with capitals.
    expect((await loginAs('julia.nova@demo.obravia.com.br', 'abcdefgh')).body.user).toMatchObject({ role: 'leader' });
  });

  const taken = 'repetida@demo.obravia.com.br';
  // The last refusal row needs this address to be in use already. The hook belongs to this block,
  // so it runs before the block's tests.
  beforeAll(async () => {
    const r = await t.call('POST', '/api/users', { token: tokens.admin, body: { name: 'Primeira', email: taken, password: 'segredo1', role: 'technician' } });
    expect(r.status).toBe(201);
  });
  const refusals: Array<[string, Record<string, unknown>, number, RegExp]> = [
    ['a name of spaces', { name: '   ' }, 400, /nome/],
    ['a malformed e-mail', { email: 'sem-arroba.com.br' }, 400, /e-mail válido/],
    ['a 7-character password', { password: '1234567' }, 400, /8 caracteres/],
    ['an unknown role', { role: 'owner' }, 400, /Perfil inválido/],
    ['an unknown team', { team_id: 'nao-existe' }, 400, /Equipe não encontrada/],
    ['a missing password', { password: undefined }, 400, /password/],
    ['an e-mail already used in the company, in other letters', { email: taken.toUpperCase() }, 409, /Já existe um usuário com este e-mail/],
  ];
  it.each(refusals)('refuses %s', async (_label, change, status, message) => {
    const before = (await t.call('GET', '/api/users', { token: tokens.admin })).body.users.length;
    // `change` is spread over a valid body, so each row has one thing wrong. An undefined password
    // replaces the default and has no JSON form, so the field is absent from the request.
    const body = { name: 'Alguém', email: `alguem-${randomUUID()}@demo.obravia.com.br`, password: 'segredo1', role: 'technician', ...change };
    const r = await t.call('POST', '/api/users', { token: tokens.admin, body });
    expect(r.status).toBe(status);
    expect(r.body.error).toMatch(message);
    // A refusal must not leave a half-made account behind, so the number of users is the same as
    // before the request.
    expect((await t.call('GET', '/api/users', { token: tokens.admin })).body.users).toHaveLength(before);
  });

  it("refuses another company's team", async () => {
    // The team exists, but in the demo company. To the other company's administrator it gets the
    // same 400 as an id that does not exist.
    const r = await t.call('POST', '/api/users', { token: tokens.other, body: { name: 'X', email: `x-${randomUUID()}@outra.com.br`, password: 'segredo1', role: 'technician', team_id: teamId } });
    expect(r.status).toBe(400);
  });

  it('lets the same e-mail exist in two companies', async () => {
    // Reuses the address of a demo technician: an e-mail has to be unique inside a company, not
    // across them.
    const r = await t.call('POST', '/api/users', { token: tokens.other, body: { name: 'Carlos', email: t.creds.technicians[0].email, password: 'segredo1', role: 'technician' } });
    expect(r.status).toBe(201);
  });

  it('creates one account for a write sent twice with the same key', async () => {
    const email = `chave-${randomUUID()}@demo.obravia.com.br`;
    // slice(6, 30) skips "chave-" and keeps 24 characters of the UUID, so both sends share a key
    // that no other run repeats.
    const send = () => t.call('POST', '/api/users', { token: tokens.admin, headers: { 'idempotency-key': `k-${email.slice(6, 30)}` }, body: { name: 'Chave', email, password: 'segredo1', role: 'technician' } });
    // The awaits inside the array run in order, so the second request leaves after the first was
    // answered: this is a repeat, not a race.
    const [a, b] = [await send(), await send()];
    expect([a.status, b.status]).toEqual([201, 201]);
    // The repeat gets the first answer's 201 and the same id, not the 409 of an e-mail already
    // used.
    expect(b.body.user.id).toBe(a.body.user.id);
    const users = (await t.call('GET', '/api/users', { token: tokens.admin })).body.users;
    expect(users.filter((u: { email: string }) => u.email === email)).toHaveLength(1);
  });
});

describe('PUT /api/users/:id', () => {
  it('changes name, phone, role and team; a blank phone and an empty team become null; the e-mail stays', async () => {
    // Starts with a phone and a team, so the nulls below are real changes.
    const u = await newUser({ phone: '(11) 90000-0000', team_id: teamId });
    // Sending the e-mail is accepted as long as it is the current one; a different one is refused
    // further down.
    const r = await t.call('PUT', `/api/users/${u.id}`, { token: tokens.admin, body: { name: 'Nome Novo', phone: '', role: 'leader', team_id: '', email: u.email } });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ name: 'Nome Novo', phone: null, role: 'leader', team_id: null, team_name: null, email: u.email });
  });

  it('keeps the password when none is sent and replaces it when one is', async () => {
    const u = await newUser();
    // An empty password counts as none sent, so an edit form may leave the field blank.
    expect((await t.call('PUT', `/api/users/${u.id}`, { token: tokens.admin, body: { name: 'Sem senha', password: '' } })).status).toBe(200);
    expect((await loginAs(u.email, u.password)).status).toBe(200);
    expect((await t.call('PUT', `/api/users/${u.id}`, { token: tokens.admin, body: { password: 'curta' } })).status).toBe(400);
    expect((await t.call('PUT', `/api/users/${u.id}`, { token: tokens.admin, body: { password: 'nova-senha' } })).status).toBe(200);
    // The refused "curta", of five letters, changed nothing; after the valid one the old password
    // stops working and the new one signs in.
    expect((await loginAs(u.email, u.password)).status).toBe(401);
    expect((await loginAs(u.email, 'nova-senha')).status).toBe(200);
  });

  it.each([
    ['a different e-mail', { email: 'outro@demo.obravia.com.br' }, /e-mail não pode ser alterado/],
    ['an unknown role', { role: 'chefe' }, /Perfil inválido/],
    ['a name of spaces', { name: ' ' }, /nome/],
    ['is_active as a number', { is_active: 0 }, /is_active/],
  ])('refuses %s', async (_l, body, message) => {
    const u = await newUser();
    const r = await t.call('PUT', `/api/users/${u.id}`, { token: tokens.admin, body });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(message);
    // A refused edit must change nothing, so the stored e-mail, role and state are read back from
    // the list.
    expect(await listed(u.id)).toMatchObject({ email: u.email, role: 'technician', is_active: 1 });
  });

  it('answers 404 for an unknown user', async () => {
    expect((await t.call('PUT', '/api/users/nao-existe', { token: tokens.admin, body: { name: 'X' } })).status).toBe(404);
  });

  it("stops a deactivated user's session at once and refuses the login; activating restores the login only", async () => {
    const u = await newUser();
    const token = (await loginAs(u.email, u.password)).body.token;
    expect((await t.call('GET', '/api/orders', { token })).status).toBe(200);
    // The request takes true or false, while the answers carry 1 or 0; sending the number is
    // refused in the table above.
    expect((await t.call('PUT', `/api/users/${u.id}`, { token: tokens.admin, body: { is_active: false } })).body.user.is_active).toBe(0);
    // The token was issued while the account was active, so this shows that the state is enforced
    // on a session already open, not only at login.
    const refused = await t.call('GET', '/api/orders', { token });
    expect(refused.status).toBe(403);
    expect(refused.body.error).toMatch(/desativado/);
    expect((await loginAs(u.email, u.password)).status).toBe(403);
    await t.call('PUT', `/api/users/${u.id}`, { token: tokens.admin, body: { is_active: true } });
    // 401 here, not the earlier 403: the account is active again but the old session is gone, so
    // the user has to sign in once more.
    expect((await t.call('GET', '/api/orders', { token })).status).toBe(401);
    expect((await loginAs(u.email, u.password)).status).toBe(200);
  });

  it('ends the session on a role change; the next login has the new role', async () => {
    const u = await newUser();
    const token = (await loginAs(u.email, u.password)).body.token;
    expect((await t.call('GET', '/api/users', { token })).status).toBe(403);
    await t.call('PUT', `/api/users/${u.id}`, { token: tokens.admin, body: { role: 'leader' } });
    // The old token does not pick up the leader's rights. It went from 403, signed in but not
    // allowed, to 401, no longer signed in.
    expect((await t.call('GET', '/api/users', { token })).status).toBe(401);
    const fresh = (await loginAs(u.email, u.password)).body.token;
    expect((await t.call('GET', '/api/users', { token: fresh })).status).toBe(200);
  });
});

describe("an administrator's own account", () => {
  it.each([
    ['deactivating it', 'PUT', '', { is_active: false }, /desativar a sua própria conta/],
    ['demoting it', 'PUT', '', { role: 'technician' }, /alterar o seu próprio perfil/],
    ['deleting it', 'DELETE', '', undefined, /excluir a sua própria conta/],
    ['resetting its password', 'PUT', '/reset-password', { new_password: 'nova-senha' }, /Alterar senha/],
  ])('refuses %s', async (_l, method, suffix, body, message) => {
    // The suffix picks the route: the reset row goes to /reset-password, the others to the account
    // itself.
    const r = await t.call(method, `/api/users/${ids.admin}${suffix}`, { token: tokens.admin, body });
    expect(r.status).toBe(403);
    expect(r.body.error).toMatch(message);
    expect(await listed(ids.admin)).toMatchObject({ role: 'admin', is_active: 1 });
    // The account must stay whole for the rest of the file too, since nearly every test acts
    // through this administrator.
    expect((await loginAs(t.creds.admin.email, t.creds.admin.password)).status).toBe(200);
  });

  it('accepts an edit of it that sends the role unchanged', async () => {
    // Sends the role and the active state as they already are. What is refused above is changing
    // them on one's own account, not naming them.
    const r = await t.call('PUT', `/api/users/${ids.admin}`, { token: tokens.admin, body: { name: 'Ana Administradora', phone: '(11) 95555-0000', role: 'admin', team_id: null, is_active: true } });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ phone: '(11) 95555-0000', role: 'admin' });
  });

  it('lets an administrator demote and deactivate another administrator', async () => {
    const other = await newUser({ role: 'admin' });
    // Both changes go in one request, which is allowed because the target is not the caller.
    expect((await t.call('PUT', `/api/users/${other.id}`, { token: tokens.admin, body: { role: 'leader', is_active: false } })).body.user).toMatchObject({ role: 'leader', is_active: 0 });
  });
});

describe('DELETE /api/users/:id', () => {
  it("unassigns the user's orders, takes them off any team they led, and ends their login", async () => {
    const u = await newUser({ team_id: teamId });
    const leader = await newUser({ role: 'leader' });
    const order = (await t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'Serviço', address: 'Rua A, 1', assigned_to: u.id } })).body.order.id;
    // The leader's id in the name keeps it different from any other team's.
    const team = (await t.call('POST', '/api/teams', { token: tokens.admin, body: { name: `Equipe de ${leader.id}`, leader_id: leader.id } })).body.team.id;

    expect((await t.call('DELETE', `/api/users/${u.id}`, { token: tokens.admin })).body).toEqual({ ok: true });
    expect((await t.call('DELETE', `/api/users/${leader.id}`, { token: tokens.admin })).status).toBe(200);

    // The order outlives its technician: it stays pending with nobody assigned, ready to be given
    // to someone else.
    expect((await t.call('GET', `/api/orders/${order}`, { token: tokens.admin })).body.order).toMatchObject({ assigned_to: null, status: 'pending' });
    const teams = (await t.call('GET', '/api/teams', { token: tokens.admin })).body.teams;
    // The team remains as well, only without a leader.
    expect(teams.find((x: { id: string }) => x.id === team)).toMatchObject({ leader_id: null, leader_name: null });
    expect(await listed(u.id)).toBeUndefined();
    // A deleted account gets 401, like a wrong password, while a deactivated one gets 403.
    expect((await loginAs(u.email, u.password)).status).toBe(401);
    // Deleting twice is not silently accepted: the second request finds no user.
    expect((await t.call('DELETE', `/api/users/${u.id}`, { token: tokens.admin })).status).toBe(404);
  });
});

describe('PUT /api/users/:id/reset-password', () => {
  it('replaces the password at once and answers a message', async () => {
    const u = await newUser();
    const r = await t.call('PUT', `/api/users/${u.id}/reset-password`, { token: tokens.admin, body: { new_password: 'troquei-agora' } });
    expect(r.status).toBe(200);
    expect(r.body.message).toBe('Senha redefinida com sucesso.');
    // Both sides are needed: the old password must stop working as well as the new one start.
    expect((await loginAs(u.email, u.password)).status).toBe(401);
    expect((await loginAs(u.email, 'troquei-agora')).status).toBe(200);
  });

  it.each([
    ['a 7-character password', 'known', { new_password: 'abcdefg' }, 400],
    ['no password', 'known', {}, 400],
    ['an unknown user', 'unknown', { new_password: 'abcdefgh' }, 404],
  ])('refuses %s', async (_l, which, body, status) => {
    const u = await newUser();
    // The rows are built before any user exists, so they say only "known" or "unknown" and the id
    // is filled in here.
    const target = which === 'known' ? u.id : 'nao-existe';
    const r = await t.call('PUT', `/api/users/${target}/reset-password`, { token: tokens.admin, body });
    expect(r.status).toBe(status);
    // Holds for the unknown id too: a reset aimed at nobody must not touch another account.
    expect((await loginAs(u.email, u.password)).status).toBe(200);
  });
});

describe('GET /api/users/technicians', () => {
  it('lists active technicians with their load, team and position', async () => {
    // Created active and then switched off, so its absence from the list is due to its state and
    // not to its role.
    const gone = await newUser();
    await t.call('PUT', `/api/users/${gone.id}`, { token: tokens.admin, body: { is_active: false } });
    const list = (await t.call('GET', '/api/users/technicians', { token: tokens.leader })).body.technicians;
    expect(list.map((x: { id: string }) => x.id)).not.toContain(gone.id);
    expect(list.map((x: { id: string }) => x.id)).not.toContain(ids.admin);
    const carlos = list.find((x: { id: string }) => x.id === ids.tech);
    // No test in this file sends a location, so the position is null.
    expect(carlos).toMatchObject({ name: 'Carlos Técnico', team_name: 'Equipe Centro', lat: null });
    const orders = (await t.call('GET', `/api/orders?assigned_to=${ids.tech}`, { token: tokens.admin })).body.orders;
    // The load is compared with the orders themselves, not with fixed numbers, so it holds
    // whatever the demo data contains. It reads a single page of orders, so it needs all of this
    // technician's orders to fit on one.
    expect(carlos.active_orders).toBe(orders.filter((o: { status: string }) => o.status === 'in_progress').length);
    expect(carlos.pending_orders).toBe(orders.filter((o: { status: string }) => o.status === 'pending').length);
  });
});
