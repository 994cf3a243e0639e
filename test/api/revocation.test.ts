// Sessions that end, end everywhere at once: the HTTP token is refused and open sockets are dropped
// within a second, for every event that ends a session; a reconnection is checked afresh.
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { apiSuite } from '../helpers/api-suite.js';
import { createCompany } from '../../server/companies.js';

/**
 * Ends sessions in different ways and checks the result on both channels: the old token over HTTP
 * through me, and the open sockets through dropped. Most tests follow one path: create a throwaway
 * user or company, connect, start listening for the drop, make the change, then await the drop and
 * try the old token again. Listening has to begin before the change, because a disconnect that has
 * already happened is not reported later. The suite's administrator and operator only carry out
 * the changes, so their own tokens stay usable from test to test.
 */
const t = apiSuite(['admin', 'operator']);
const { tokens } = t;
const open: Socket[] = [];

afterEach(() => {
  for (const s of open.splice(0)) s.disconnect();
});

function socketFor(token: string): Socket {
  // Each call makes one handshake and nothing retries in the background. A test that wants to see
  // a reconnection calls this again with the old token.
  const s = connect(t.url, { path: '/socket.io/', auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
  open.push(s);
  return s;
}

function outcome(s: Socket): Promise<string> {
  // A refusal is returned as its message, so a test can tell 'account_suspended' from the general
  // refusal, or merely check that the result is not 'connected'.
  return new Promise((resolve) => {
    s.once('connect', () => resolve('connected'));
    s.once('connect_error', (err) => resolve(err.message));
  });
}

async function connected(token: string): Promise<Socket> {
  const s = socketFor(token);
  expect(await outcome(s)).toBe('connected');
  return s;
}

/** Resolves when the server drops the socket; any other end of the connection fails the test. */
function dropped(s: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    // socket.io-client gives 'io server disconnect' as the reason when the server closes the
    // socket on purpose; a lost connection or the client's own disconnect has another reason and
    // rejects. If no disconnect comes at all, the promise stays pending and the test runs into its
    // timeout.
    s.once('disconnect', (reason) => {
      if (reason === 'io server disconnect') resolve();
      else reject(new Error(`dropped for another reason: ${reason}`));
    });
  });
}

/**
 * The token decides which company the user is created in, and tenantCode which one the login asks
 * for, so pass both together for a company other than demo. The random e-mail keeps users of
 * different tests from colliding.
 */
async function newUser(role: 'admin' | 'leader' | 'technician', token = tokens.admin, tenantCode = 'demo'): Promise<{ id: string; email: string; token: string }> {
  const email = `u-${randomUUID()}@exemplo.com.br`;
  const made = await t.call('POST', '/api/users', { token, body: { name: 'Pessoa Teste', email, password: 'segredo1', role } });
  expect(made.status).toBe(201);
  return { id: made.body.user.id, email, token: await t.login({ email, password: 'segredo1', tenantCode }) };
}

const me = (token: string) => t.call('GET', '/api/auth/me', { token });

describe('ending one user’s sessions', () => {
  // Each row gives the change and the status the old token gets afterwards: 403 for a deactivated
  // account, 401 for the other four. The user starts as a leader, so the row that sets
  // 'technician' really changes the role.
  it.each([
    ['deactivation', (id: string) => t.call('PUT', `/api/users/${id}`, { token: tokens.admin, body: { is_active: false } }), 403],
    ['deletion', (id: string) => t.call('DELETE', `/api/users/${id}`, { token: tokens.admin }), 401],
    ['a role change', (id: string) => t.call('PUT', `/api/users/${id}`, { token: tokens.admin, body: { role: 'technician' } }), 401],
    ['a new password set in the user form', (id: string) => t.call('PUT', `/api/users/${id}`, { token: tokens.admin, body: { password: 'outra-senha' } }), 401],
    ['an administrator’s reset', (id: string) => t.call('PUT', `/api/users/${id}/reset-password`, { token: tokens.admin, body: { new_password: 'outra-senha' } }), 401],
  ])('%s refuses the token and drops both devices’ sockets within a second', async (_what, act, status) => {
    const user = await newUser('leader');
    // A second login gives the same user a second session. Ending only the session of one token
    // would leave the laptop connected and fail the test.
    const second = await t.login({ email: user.email, password: 'segredo1', tenantCode: 'demo' });
    const phone = await connected(user.token);
    const laptop = await connected(second);
    // Both listeners are in place before the change is sent, since the sockets may be dropped
    // before the HTTP response arrives.
    const drops = [dropped(phone), dropped(laptop)];
    expect((await act(user.id)).status).toBe(200);
    await Promise.all(drops);
    for (const token of [user.token, second]) expect((await me(token)).status).toBe(status);
    // The message differs with the kind of change, so this checks only that the old token no
    // longer opens a socket.
    expect(await outcome(socketFor(user.token))).not.toBe('connected');
  });

  it('an edit that ends nothing (name, phone, the same role) keeps the session and the socket', async () => {
    const user = await newUser('leader');
    const socket = await connected(user.token);
    // This read matters beyond its assertion: it makes the server load the user's row before the
    // edit. Without it, the check after the edit could not show that a kept row is replaced.
    expect((await me(user.token)).body.user).toMatchObject({ name: 'Pessoa Teste', phone: null });
    // The role is sent with its present value, so what counts is whether it changes and not
    // whether the field is there.
    const r = await t.call('PUT', `/api/users/${user.id}`, { token: tokens.admin, body: { name: 'Nome Novo', phone: '11 9999', role: 'leader' } });
    expect(r.status).toBe(200);
    // The row kept with the session (read just above) gives way to the edit at once.
    expect((await me(user.token)).body.user).toMatchObject({ name: 'Nome Novo', phone: '11 9999', role: 'leader' });
    expect(socket.connected).toBe(true);
  });

  it('a move between teams and a deleted team reach the signed-in user’s own row at once', async () => {
    const user = await newUser('technician');
    // The random suffix keeps team names distinct, even if the same database already has a team
    // called Norte or Sul.
    const team = async (name: string) => (await t.call('POST', '/api/teams', { token: tokens.admin, body: { name: `${name} ${randomUUID().slice(0, 8)}` } })).body.team.id as string;
    const [north, south] = [await team('Norte'), await team('Sul')];
    // Every call asks the server again, and each answer also becomes the earlier read for the next
    // step. The values go from null to north, to south, and back to null.
    const teamOfMe = async () => (await me(user.token)).body.user.team_id;
    expect(await teamOfMe()).toBeNull();
    expect((await t.call('PUT', `/api/users/${user.id}`, { token: tokens.admin, body: { team_id: north } })).status).toBe(200);
    expect(await teamOfMe()).toBe(north);
    expect((await t.call('PUT', `/api/users/${user.id}`, { token: tokens.admin, body: { team_id: south } })).status).toBe(200);
    expect(await teamOfMe()).toBe(south);
    // Here the user is not edited at all: deleting the team must clear team_id in the row the
    // session sees.
    expect((await t.call('DELETE', `/api/teams/${south}`, { token: tokens.admin })).status).toBe(200);
    expect(await teamOfMe()).toBeNull();
  });

  it('a changed password keeps the session that changed it through a fresh token and ends the others', async () => {
    const user = await newUser('technician');
    const other = await t.login({ email: user.email, password: 'segredo1', tenantCode: 'demo' });
    const otherSocket = await connected(other);
    const drop = dropped(otherSocket);
    // The request is made with the first token while the second login holds the open socket, so
    // the drop is seen on a device that did not ask for the change.
    const r = await t.call('POST', '/api/auth/change-password', { token: user.token, body: { current_password: 'segredo1', new_password: 'nova-senha' } });
    expect(r.status).toBe(200);
    await drop;
    expect(r.body.token).toEqual(expect.any(String));
    expect((await me(r.body.token)).status).toBe(200);
    // No assertion is needed around this call, because connected itself fails unless the handshake
    // succeeds.
    await connected(r.body.token);
    // The token that made the change ends too. Its user stays signed in only by switching to the
    // token in the response.
    for (const token of [user.token, other]) expect((await me(token)).body.error).toBe('Sua sessão foi encerrada. Entre novamente.');
  });

  it('the operator’s reset of a company administrator’s password ends that administrator’s sessions', async () => {
    // A separate company keeps the reset away from the demo administrator, whose token the other
    // tests use.
    await createCompany(t.app.services, { code: 'reset-co', name: 'Reset', adminName: 'Ana', adminEmail: 'ana@reset.com.br', adminPassword: 'senha-da-ana' });
    const token = await t.login({ email: 'ana@reset.com.br', password: 'senha-da-ana', tenantCode: 'reset-co' });
    const drop = dropped(await connected(token));
    const r = await t.call('PUT', '/api/admin/tenants/reset-co/reset-password', { token: tokens.operator, body: { new_password: 'nova-senha-1' } });
    expect(r.status).toBe(200);
    await drop;
    expect((await me(token)).status).toBe(401);
  });
});

describe('ending a company’s sessions', () => {
  it('a suspension drops every socket of the company, and a reactivation does not bring the sessions back', async () => {
    await createCompany(t.app.services, { code: 'susp-co', name: 'Suspensa', adminName: 'Bia', adminEmail: 'bia@susp.com.br', adminPassword: 'senha-da-bia' });
    const boss = await t.login({ email: 'bia@susp.com.br', password: 'senha-da-bia', tenantCode: 'susp-co' });
    const worker = await newUser('technician', boss, 'susp-co');
    // The entries are evaluated in order: the first socket is connected and listened to before the
    // second connects, and both are ready before the suspension.
    const drops = [dropped(await connected(boss)), dropped(await connected(worker.token))];
    // A socket of another company, checked at the end, shows that the suspension does not reach
    // beyond its own.
    const bystander = await connected(tokens.admin);
    expect((await t.call('PATCH', '/api/admin/tenants/susp-co/status', { token: tokens.operator, body: { is_active: 0 } })).status).toBe(200);
    await Promise.all(drops);
    // While the company is suspended, HTTP and the handshake give the same code in place of the
    // usual message.
    expect((await me(boss)).body.error).toBe('account_suspended');
    expect(await outcome(socketFor(worker.token))).toBe('account_suspended');
    expect((await t.call('PATCH', '/api/admin/tenants/susp-co/status', { token: tokens.operator, body: { is_active: 1 } })).status).toBe(200);
    // After the reactivation the old token gets a plain 401, so the suspension ended the session
    // for good and did not just pause it. The new login on the next line shows that the account
    // itself works again.
    expect((await me(boss)).status).toBe(401);
    expect((await me(await t.login({ email: 'bia@susp.com.br', password: 'senha-da-bia', tenantCode: 'susp-co' }))).status).toBe(200);
    expect(bystander.connected).toBe(true);
  });

  it('a deletion drops the sockets, and a new company under the same code is another company to old tokens', async () => {
    // Both calls to make use identical data, so the old and new companies agree in code,
    // administrator e-mail and password, and the old token cannot be refused over a difference in
    // those.
    const make = () => createCompany(t.app.services, { code: 'reuso', name: 'Reuso', adminName: 'Caio', adminEmail: 'caio@reuso.com.br', adminPassword: 'senha-do-caio' });
    const login = () => t.login({ email: 'caio@reuso.com.br', password: 'senha-do-caio', tenantCode: 'reuso' });
    await make();
    const old = await login();
    const leader = await newUser('leader', old, 'reuso');
    const drops = [dropped(await connected(old)), dropped(await connected(leader.token))];
    expect((await t.call('DELETE', '/api/admin/tenants/reuso', { token: tokens.operator })).status).toBe(200);
    await Promise.all(drops);

    await make();
    const fresh = await login();
    // The fresh token is tried first, so the refusal of the old one cannot be blamed on a new
    // company that does not work yet.
    expect((await me(fresh)).status).toBe(200);
    // Same code, same e-mail, even the same user id would not help: the company's identity differs.
    expect((await me(old)).status).toBe(401);
    expect(await outcome(socketFor(old))).toBe('Não autorizado. Entre novamente.');

    // The new company's positions reach its own supervisors only.
    const newLeader = await newUser('leader', fresh, 'reuso');
    const tech = await newUser('technician', fresh, 'reuso');
    const watcher = await connected(newLeader.token);
    // The listener is registered before the position is posted, because the event is sent once and
    // is not repeated for a late listener. If it never arrives, the await below lasts until the
    // test times out.
    const got = new Promise((resolve) => watcher.once('location_updated', resolve));
    expect((await t.call('POST', '/api/locations', { token: tech.token, body: { lat: -22.9, lng: -43.2 } })).status).toBe(200);
    expect(await got).toMatchObject({ user_id: tech.id });
  });
});
