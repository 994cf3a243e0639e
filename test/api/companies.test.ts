// The operator's register of companies: creation with its administrator, suspension, settings, password reset, deletion.
import { describe, expect, it } from 'vitest';
import { apiSuite } from '../helpers/api-suite.js';

/**
 * The tests share one server and its companies, and they run in order. The refusal of a taken code
 * needs alfa-1 from the first test, and the later settings tests need termos from the first
 * settings test, so running one of them alone changes its result.
 */
const t = apiSuite(['operator']);
const { tokens } = t;

/**
 * It has no code, so callers add their own and override what their case needs. The capitals in the
 * address let the first test see it stored in lower case, and later logins reuse
 * base.admin_password.
 */
const base = { name: 'Alfa Telecom', admin_email: 'Chefe@Alfa.com.br', admin_password: 'senha-alfa-1' };

/**
 * Returns the answer without checking it, so refusals can be tested through it too. A test that
 * ignores the answer notices a failed creation only at its next step, usually the login.
 */
async function create(body: Record<string, unknown>) {
  return t.call('POST', '/api/admin/tenants', { token: tokens.operator, body });
}

/**
 * Looks the company up in the operator's list, so it sees what was stored and not what a write
 * answered. It gives undefined when the code is not listed, which the refusal and deletion tests
 * rely on. The row's settings are JSON text and need parsing.
 */
async function tenant(code: string) {
  const r = await t.call('GET', '/api/admin/tenants', { token: tokens.operator });
  return r.body.tenants.find((c: { code: string }) => c.code === code);
}

describe('creating a company', () => {
  it('creates its database and first administrator, and answers the credentials to hand over', async () => {
    // One value for each way a setting is tidied: ' O.S. ' and 'Reparo ' are trimmed, the empty
    // plural falls back to 'Chamados', and the blank order type is dropped. client_notes is not
    // sent and is stored as an empty string.
    const settings = { term_order: ' O.S. ', term_order_plural: '', term_agent: 'Técnico', term_agent_plural: 'Técnicos', order_types: ['Instalação', ' ', 'Reparo '], client_doc: ' 12.345.678/0001-90 ', client_segment: 'Outro' };
    const r = await create({ ...base, code: ' Alfa-1 ', settings });
    expect(r.status).toBe(201);
    // The code ' Alfa-1 ' comes back trimmed and in lower case as 'alfa-1', the form a login must
    // then use. The password is answered as it was given. Of the url only the scheme is checked,
    // since the rest depends on where the server runs.
    expect(r.body.credentials).toEqual({ code: 'alfa-1', admin_email: 'chefe@alfa.com.br', admin_password: 'senha-alfa-1', url: expect.stringMatching(/^https?:\/\//) });

    const row = await tenant('alfa-1');
    expect(row).toMatchObject({ name: 'Alfa Telecom', admin_email: 'chefe@alfa.com.br', is_active: 1 });
    // toMatchObject lets the object have further keys but compares arrays in full, so exactly two
    // order types must remain of the three sent.
    expect(JSON.parse(row.settings)).toMatchObject({ term_order: 'O.S.', term_order_plural: 'Chamados', term_agent: 'Técnico', order_types: ['Instalação', 'Reparo'], client_doc: '12.345.678/0001-90', client_segment: 'Outro', client_notes: '' });

    const login = await t.call('POST', '/api/auth/login', { body: { email: 'chefe@alfa.com.br', password: 'senha-alfa-1', tenantCode: 'alfa-1' } });
    expect(login.status).toBe(200);
    expect(login.body.user.role).toBe('admin');
    // The company starts with its own empty database.
    expect((await t.call('GET', '/api/orders', { token: login.body.token })).body.orders).toEqual([]);
  });

  it('generates a password when none is given, and that password signs in', async () => {
    // The explicit undefined overrides the password spread from base. JSON has no undefined, so
    // the field is absent from the request instead of empty.
    const r = await create({ ...base, code: 'beta', admin_email: 'admin@beta.com.br', admin_password: undefined });
    expect(r.status).toBe(201);
    const password = r.body.credentials.admin_password;
    expect(password.length).toBeGreaterThanOrEqual(12);
    // The answer to the creation is where the test learns the generated password, so signing in
    // with it shows that the stored one matches.
    await expect(t.login({ email: 'admin@beta.com.br', password, tenantCode: 'beta' })).resolves.toBeTruthy();
  });

  // Each row changes base just enough to cause one refusal. Rows about another field use the
  // well-formed, free code 'gama', so the code cannot be the reason. '1234567' has seven
  // characters, one under the minimum, and the name of two spaces counts as empty. 'demo' is well
  // formed but taken, hence 409 and not 400.
  it.each([
    ['a code with an underscore', { code: 'minha_empresa' }, 400, 'Código só pode ter letras minúsculas, números e hífens.'],
    ['a code with a space inside', { code: 'minha empresa' }, 400, 'Código só pode ter letras minúsculas, números e hífens.'],
    ['a code ending in a hyphen', { code: 'empresa-' }, 400, 'Código só pode ter letras minúsculas, números e hífens.'],
    ['a path in the code', { code: '../platform' }, 400, 'Código só pode ter letras minúsculas, números e hífens.'],
    ['the demo company’s code', { code: 'demo' }, 409, 'Já existe uma empresa com este código.'],
    ['a short password', { code: 'gama', admin_password: '1234567' }, 400, 'Senha deve ter no mínimo 8 caracteres.'],
    ['a bad e-mail', { code: 'gama', admin_email: 'sem-arroba' }, 400, 'Informe um e-mail válido.'],
    ['an empty name', { code: 'gama', name: '  ' }, 400, 'Informe o nome da empresa.'],
  ])('refuses %s', async (_case, change, status, error) => {
    const r = await create({ ...base, ...change });
    expect(r).toMatchObject({ status, body: { error } });
  });

  it('refuses a code taken by a company created here, and two creations of one code at once make one company', async () => {
    expect((await create({ ...base, code: 'alfa-1' })).status).toBe(409);
    // Both requests are sent before either answer arrives, so either may win. Sorting the statuses
    // makes the check independent of which one did.
    const both = await Promise.all([create({ ...base, code: 'duplo' }), create({ ...base, code: 'duplo' })]);
    expect(both.map((r) => r.status).sort()).toEqual([201, 409]);
    // The company must still work after the losing request was refused: its database and
    // administrator are the winner's, and the refusal must not have removed them.
    await expect(t.login({ email: 'chefe@alfa.com.br', password: 'senha-alfa-1', tenantCode: 'duplo' })).resolves.toBeTruthy();
  });
});

describe('operator only', () => {
  // The bodies are ones an operator could send, so the 403 comes from the caller's role and not
  // from a malformed request. The body is typed unknown because the deletion has none.
  const writes: Array<[string, string, unknown]> = [
    ['POST', '/api/admin/tenants', { ...base, code: 'intrusa' }],
    ['PATCH', '/api/admin/tenants/demo/status', { is_active: 0 }],
    ['PATCH', '/api/admin/tenants/demo/settings', { term_order: 'X', term_order_plural: 'X', term_agent: 'X', term_agent_plural: 'X', order_types: [] }],
    ['PUT', '/api/admin/tenants/demo/reset-password', { new_password: 'tomada-123' }],
    ['DELETE', '/api/admin/tenants/demo', undefined],
  ];
  it.each(writes)('%s %s answers 403 to a company administrator and changes nothing', async (method, path, body) => {
    const admin = await t.login(t.creds.admin);
    expect((await t.call(method, path, { token: admin, body })).status).toBe(403);
    // These checks run after each row and catch different writes getting through: is_active would
    // be 0 after the suspension, the row undefined after the deletion, 'intrusa' listed after the
    // creation, and the login below would fail after the password reset.
    expect(await tenant('demo')).toMatchObject({ is_active: 1 });
    expect(await tenant('intrusa')).toBeUndefined();
    await expect(t.login(t.creds.admin)).resolves.toBeTruthy();
  });
});

describe('suspending a company', () => {
  it('refuses its signed-in users at once and its logins; reactivation restores the logins, not the ended sessions', async () => {
    await create({ ...base, code: 'pausa', admin_email: 'admin@pausa.com.br' });
    const account = { email: 'admin@pausa.com.br', password: base.admin_password, tenantCode: 'pausa' };
    // This session is opened before the suspension and followed through the test: it answers 403
    // while the company is suspended and 401 once it is active again.
    const token = await t.login(account);

    expect((await t.call('PATCH', '/api/admin/tenants/pausa/status', { token: tokens.operator, body: { is_active: 0 } })).status).toBe(200);
    expect((await tenant('pausa')).is_active).toBe(0);
    // The error is a fixed code here, not a Portuguese sentence, and it is the same for an open
    // session and for a new login.
    expect(await t.call('GET', '/api/orders', { token })).toMatchObject({ status: 403, body: { error: 'account_suspended' } });
    expect(await t.call('POST', '/api/auth/login', { body: account })).toMatchObject({ status: 403, body: { error: 'account_suspended' } });
    // Other companies are untouched.
    await expect(t.login(t.creds.admin)).resolves.toBeTruthy();

    expect((await t.call('PATCH', '/api/admin/tenants/pausa/status', { token: tokens.operator, body: { is_active: 1 } })).status).toBe(200);
    // 401 and not 200: suspension ended the session for good, so reactivation does not revive the
    // old token and the user has to sign in again.
    expect((await t.call('GET', '/api/orders', { token })).status).toBe(401);
    await expect(t.login(account)).resolves.toBeTruthy();
  });

  // The values are near misses of the numbers 0 and 1: one out of range and three of another type.
  // Loose conversion would turn '0' or null into a suspension of the demo company, which the other
  // tests sign in to. %j prints the value as JSON, so '0' keeps its quotes in the test's name.
  it.each([[2], ['0'], [true], [null]])('refuses is_active %j', async (value) => {
    expect((await t.call('PATCH', '/api/admin/tenants/demo/status', { token: tokens.operator, body: { is_active: value } })).status).toBe(400);
  });

  it('answers 404 for an unknown company', async () => {
    expect((await t.call('PATCH', '/api/admin/tenants/nenhuma/status', { token: tokens.operator, body: { is_active: 0 } })).status).toBe(404);
  });
});

describe('company settings', () => {
  it('replaces the five words, keeps the client data, and the company’s users get them at login', async () => {
    // The client data is given at creation because the settings body below does not carry it, so
    // its survival shows that the change leaves those keys alone.
    await create({ ...base, code: 'termos', admin_email: 'admin@termos.com.br', settings: { client_doc: '123', client_notes: 'VIP' } });
    const r = await t.call('PATCH', '/api/admin/tenants/termos/settings', {
      token: tokens.operator,
      body: { term_order: 'Pedido', term_order_plural: ' ', term_agent: '', term_agent_plural: 'Entregadores', order_types: [] },
    });
    expect(r.status).toBe(200);
    const stored = JSON.parse((await tenant('termos')).settings);
    // A blank or empty word falls back to its default, so ' ' becomes 'Chamados' and '' becomes
    // 'Agente'. An empty list of order types is a valid choice and stays empty.
    expect(stored).toMatchObject({ term_order: 'Pedido', term_order_plural: 'Chamados', term_agent: 'Agente', term_agent_plural: 'Entregadores', order_types: [], client_doc: '123', client_notes: 'VIP' });
    const login = await t.call('POST', '/api/auth/login', { body: { email: 'admin@termos.com.br', password: base.admin_password, tenantCode: 'termos' } });
    // The login answers the settings as an object, while the operator's list holds them as text.
    expect(login.body.settings).toMatchObject({ term_order: 'Pedido', term_agent_plural: 'Entregadores', order_types: [] });
  });

  it('keeps the article of each word when it is "o" or "a", and refuses any other', async () => {
    const words = { term_order: 'Ordem', term_order_plural: 'Ordens', term_agent: 'Técnica', term_agent_plural: 'Técnicas', order_types: ['Poda'] };
    // Works on the company termos left by the previous test. The articles are optional additions
    // to the five words, which are still sent in full.
    const saved = await t.call('PATCH', '/api/admin/tenants/termos/settings', { token: tokens.operator, body: { ...words, term_order_article: 'a', term_agent_article: 'a' } });
    expect(saved.status).toBe(200);
    const login = await t.call('POST', '/api/auth/login', { body: { email: 'admin@termos.com.br', password: base.admin_password, tenantCode: 'termos' } });
    expect(login.body.settings).toMatchObject({ term_order: 'Ordem', term_order_article: 'a', term_agent_article: 'a' });
    // An empty article is left out: the screens then read the gender from the word.
    await t.call('PATCH', '/api/admin/tenants/termos/settings', { token: tokens.operator, body: { ...words, term_order_article: '', term_agent_article: 'a' } });
    expect(JSON.parse((await tenant('termos')).settings)).toMatchObject({ term_agent_article: 'a' });
    // The previous save had stored 'a' here, so the key's absence shows that an empty article
    // removes the old value and does not merely leave it unchanged.
    expect(JSON.parse((await tenant('termos')).settings)).not.toHaveProperty('term_order_article');
    const refused = await t.call('PATCH', '/api/admin/tenants/termos/settings', { token: tokens.operator, body: { ...words, term_order_article: 'os' } });
    expect(refused.status).toBe(400);
  });

  it('refuses a body without all five words and leaves the settings as they were', async () => {
    // The settings are kept as the raw text and compared with toBe, so even a rewrite with the
    // same values in another key order would fail.
    const before = (await tenant('termos')).settings;
    const r = await t.call('PATCH', '/api/admin/tenants/termos/settings', { token: tokens.operator, body: { term_order: 'X', client_doc: 'x' } });
    expect(r.status).toBe(400);
    expect((await tenant('termos')).settings).toBe(before);
  });
});

describe('administrator password and deletion', () => {
  it('resets the first administrator’s password: the new one signs in, the old one no longer does', async () => {
    await create({ ...base, code: 'senha', admin_email: 'admin@senha.com.br' });
    // The weak attempt comes first and must not change anything; the valid reset follows on the
    // same company.
    const weak = await t.call('PUT', '/api/admin/tenants/senha/reset-password', { token: tokens.operator, body: { new_password: '12345' } });
    expect(weak.status).toBe(400);
    const r = await t.call('PUT', '/api/admin/tenants/senha/reset-password', { token: tokens.operator, body: { new_password: 'nova-senha-9' } });
    expect(r).toMatchObject({ status: 200, body: { message: 'Senha redefinida com sucesso!' } });
    await expect(t.login({ email: 'admin@senha.com.br', password: 'nova-senha-9', tenantCode: 'senha' })).resolves.toBeTruthy();
    // Uses t.call so that the refusal's status can be compared: 401 for a wrong password, unlike
    // the 403 of a suspended company.
    expect((await t.call('POST', '/api/auth/login', { body: { email: 'admin@senha.com.br', password: base.admin_password, tenantCode: 'senha' } })).status).toBe(401);
  });

  it('deletes a company: its sessions end, its code is free again', async () => {
    await create({ ...base, code: 'fim', admin_email: 'admin@fim.com.br' });
    // Opened before the deletion, so that the 401 below can be put down to the company being gone.
    const token = await t.login({ email: 'admin@fim.com.br', password: base.admin_password, tenantCode: 'fim' });
    expect((await t.call('DELETE', '/api/admin/tenants/fim', { token: tokens.operator })).status).toBe(200);
    expect(await tenant('fim')).toBeUndefined();
    expect((await t.call('GET', '/api/orders', { token })).status).toBe(401);
    // A second deletion answers 404, so a caller that repeats the request must expect that and not
    // another 200.
    expect((await t.call('DELETE', '/api/admin/tenants/fim', { token: tokens.operator })).status).toBe(404);
    // The new company has another administrator, so nothing of the deleted one is needed to take
    // the code again.
    expect((await create({ ...base, code: 'fim', admin_email: 'outro@fim.com.br' })).status).toBe(201);
  });
});
