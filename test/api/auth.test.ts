// Sign-in, session, password change and the server's error contract, over real HTTP.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { legacyScryptHash } from '../../server/auth/password.js';
import { TokenService } from '../../server/auth/tokens.js';
import { startTestApp } from '../helpers/api-app.js';
import { apiSuite } from '../helpers/api-suite.js';

/**
 * Shared by the blocks below except those that start an app of their own, so a test that suspends
 * a company, deactivates a user or changes a password must put it back, or later logins fail.
 */
const t = apiSuite();

describe('GET /api/auth/config', () => {
  it('answers without a token once start-up is done', async () => {
    expect(await t.call('GET', '/api/auth/config')).toEqual({ status: 200, body: { multiTenant: true, initializing: false } });
  });
});

describe('POST /api/auth/login', () => {
  // The accounts are functions so that `t.creds` is read when a test runs, not while this table is
  // being built.
  it.each([
    ['operator, no company code', () => t.creds.operator, { role: 'admin', is_master: true, tenant_code: null }],
    ['administrator', () => t.creds.admin, { role: 'admin', is_master: false, tenant_code: 'demo' }],
    ['leader', () => t.creds.leader, { role: 'leader', is_master: false, tenant_code: 'demo' }],
    ['technician', () => t.creds.technicians[0], { role: 'technician', is_master: false, tenant_code: 'demo' }],
  ])('signs in the %s and the token opens /auth/me', async (_label, account, expected) => {
    const a = account();
    const r = await t.call('POST', '/api/auth/login', { body: { email: a.email, password: a.password, tenantCode: a.tenantCode } });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ ...expected, email: a.email });
    expect(r.body.user).not.toHaveProperty('password_hash');
    expect(typeof r.body.settings).toBe('object');
    const me = await t.call('GET', '/api/auth/me', { token: r.body.token });
    // Compared whole: the user the page gets at sign-in and the one it gets when reopening a
    // session must not drift apart.
    expect(me).toEqual({ status: 200, body: { user: r.body.user } });
  });

  it('takes the company code and e-mail with blanks and capitals', async () => {
    const a = t.creds.admin;
    const r = await t.call('POST', '/api/auth/login', { body: { email: `  ${a.email.toUpperCase()} `, password: a.password, tenantCode: '  DEMO ' } });
    expect(r.status).toBe(200);
  });

  // Every row expects the same status and the same wording, so the answer does not tell whether
  // the company, the e-mail or the password was wrong.
  it.each([
    ['wrong password', () => ({ ...t.creds.admin, password: 'errada123' })],
    ['unknown e-mail', () => ({ ...t.creds.admin, email: 'ninguem@demo.obravia.com.br' })],
    ['unknown company', () => ({ ...t.creds.admin, tenantCode: 'nao-existe' })],
    ['company code that is no code', () => ({ ...t.creds.admin, tenantCode: '../platform' })],
    ['company account without its code', () => ({ email: t.creds.admin.email, password: t.creds.admin.password })],
  ])('refuses a %s with 401 and a Portuguese message', async (_label, account) => {
    const r = await t.call('POST', '/api/auth/login', { body: account() });
    expect(r.status).toBe(401);
    expect(r.body.error).toMatch(/Credenciais inválidas/);
  });

  it('answers a suspended company with 403 "account_suspended", and lets it in again once reactivated', async () => {
    const { platform } = t.app.services;
    await platform.updateTable('tenants').set({ is_active: 0 }).where('code', '=', 'demo').execute();
    // The `finally` reactivates the company even when the expectation fails; otherwise the other
    // tests signing in to "demo" would get 403 as well.
    try {
      const r = await t.call('POST', '/api/auth/login', { body: t.creds.leader });
      expect(r).toEqual({ status: 403, body: { error: 'account_suspended' } });
    } finally {
      await platform.updateTable('tenants').set({ is_active: 1 }).where('code', '=', 'demo').execute();
    }
    expect((await t.call('POST', '/api/auth/login', { body: t.creds.leader })).status).toBe(200);
  });

  it('refuses an inactive user with a clear message, and their existing token too', async () => {
    // Taken while the account is still active, because a login after the update below is refused.
    const token = await t.login(t.creds.technicians[1]);
    const db = t.app.services.tenants.get('demo');
    await db.updateTable('users').set({ is_active: 0 }).where('email', '=', t.creds.technicians[1].email).execute();
    try {
      const r = await t.call('POST', '/api/auth/login', { body: t.creds.technicians[1] });
      expect(r.status).toBe(403);
      expect(r.body.error).toMatch(/desativado/);
      // The token was valid a moment ago and has not been replaced, so a 403 here shows that the
      // account's state counts on later requests too, not only at sign-in.
      expect((await t.call('GET', '/api/auth/me', { token })).status).toBe(403);
    } finally {
      await db.updateTable('users').set({ is_active: 1 }).where('email', '=', t.creds.technicians[1].email).execute();
    }
  });

  // Each pattern looks for the name of the offending field, or JSON when the body cannot be read
  // at all. The 5000-character password is over the 200 that `LoginBody` allows, so it is turned
  // away as malformed (400), not as a wrong password (401).
  it.each([
    ['a body that is not JSON', '{"email":', /JSON/],
    ['no password', { email: 'a@b.c' }, /password/],
    ['a number as e-mail', { email: 5, password: 'x' }, /email/],
    ['an enormous password', { email: 'a@b.c', password: 'x'.repeat(5000) }, /password/],
  ])('answers %s with 400 and a Portuguese error', async (_label, body, pattern) => {
    const r = await t.call('POST', '/api/auth/login', { body });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(pattern);
  });
});

describe('tokens', () => {
  it.each([
    ['no token', undefined],
    ['a token that is no JWT', 'abc.def.ghi'],
    ['a token signed with another secret', 'other'],
    ['an expired token', 'expired'],
  ])('/auth/me refuses %s with 401', async (_label, kind) => {
    // The first two rows use `kind` as the token itself; 'other' and 'expired' are only markers,
    // replaced below by a freshly signed token.
    let token = kind;
    if (kind === 'other' || kind === 'expired') {
      const me = (await t.call('POST', '/api/auth/login', { body: t.creds.admin })).body.user;
      // Each token isolates one reason for refusal: 'other' has a lifetime still running but a
      // different secret, 'expired' has the server's own secret but a negative lifetime, so it is
      // past its end as soon as it is signed.
      const service = kind === 'other' ? new TokenService('a-different-secret', 3600) : new TokenService(t.app.services.settings.tokenSecret, -10);
      token = await service.sign({ userId: me.id, name: me.name, role: 'admin', tenant: 'demo', tenantId: 'x', gen: 0, isMaster: false });
    }
    const r = await t.call('GET', '/api/auth/me', { token });
    expect(r.status).toBe(401);
    expect(r.body.error).toBeTruthy();
  });

  it('lasts weeks, fit for technicians who stay signed in', async () => {
    const token = await t.login(t.creds.technicians[0]);
    // The middle part of a JWT is base64url JSON, so it can be read without checking the
    // signature. `exp` and `iat` are in seconds: thirty days are 2,592,000.
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    expect(payload.exp - payload.iat).toBeGreaterThanOrEqual(30 * 86400);
    expect(payload).toMatchObject({ role: 'technician', tenant: 'demo', is_master: false });
  });
});

describe('POST /api/auth/change-password', () => {
  it('checks the current password and the new one, then changes it', async () => {
    const account = t.creds.leader;
    const token = await t.login(account);
    const change = (body: unknown) => t.call('POST', '/api/auth/change-password', { token, body });

    // The order matters: both refused attempts must leave the password as it was, since the third
    // call still gives the old one as current and has to succeed.
    expect(await change({ current_password: 'errada', new_password: 'novasenha' })).toMatchObject({ status: 400, body: { error: 'A senha atual está incorreta.' } });
    expect((await change({ current_password: account.password, new_password: '12345' })).status).toBe(400);
    expect(await change({ current_password: account.password, new_password: 'nova-senha-1' })).toEqual({ status: 200, body: { ok: true, token: expect.any(String) } });

    // A 200 from the change is not enough: the old password must stop working and the new one must
    // sign in.
    expect((await t.call('POST', '/api/auth/login', { body: account })).status).toBe(401);
    expect((await t.call('POST', '/api/auth/login', { body: { ...account, password: 'nova-senha-1' } })).status).toBe(200);
    // Put it back for the other tests.
    const again = await t.login({ ...account, password: 'nova-senha-1' });
    await t.call('POST', '/api/auth/change-password', { token: again, body: { current_password: 'nova-senha-1', new_password: account.password } });
  });

  it('needs a session', async () => {
    // The body is well formed, so the 401 can only come from the missing token.
    expect((await t.call('POST', '/api/auth/change-password', { body: { current_password: 'a', new_password: 'bbbbbb' } })).status).toBe(401);
  });
});

describe('the error contract', () => {
  // The last two rows are existing paths called with the wrong method; they get the same 404 as an
  // unknown path, not a 405.
  it.each([
    ['GET', '/api/nao-existe', 404],
    ['DELETE', '/api/auth/login', 404],
    ['POST', '/api/auth/me', 404],
  ])('%s %s answers %i with a JSON error', async (method, p, status) => {
    const r = await t.call(method, p);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
  });

  it('refuses a body of an unsupported type without a 500', async () => {
    const r = await t.call('POST', '/api/auth/login', { body: 'email=a', headers: { 'content-type': 'text/plain' } });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.body.error).toBeTruthy();
  });
});

describe('secrets at rest', () => {
  it('keeps the token secret and the demo credentials readable by the owner only, and passwords hashed', async () => {
    for (const f of ['token-secret', 'demo-credentials.json']) {
      // Instances sharing PostgreSQL take the secret from their settings and keep none of their own.
      if (f === 'token-secret' && t.engine === 'postgresql') expect(existsSync(path.join(t.dataDir, f))).toBe(false);
      else expect(statSync(path.join(t.dataDir, f)).mode & 0o077).toBe(0);
    }
    const users = await t.app.services.tenants.get('demo').selectFrom('users').select(['email', 'password_hash']).execute();
    // The count also keeps the loop below from passing on an empty table.
    expect(users.length).toBe(4);
    // The encoded hash names its own costs: memory in KiB, passes and lanes. Raising them on the
    // server means changing this pattern and the one in 'password hashes' below.
    for (const u of users) expect(u.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const all = [t.creds.admin, t.creds.leader, ...t.creds.technicians];
    for (const a of all) expect(users.some((u) => u.password_hash.includes(a.password))).toBe(false);
  });
});

describe('request log', () => {
  it('never writes query strings (they can carry tokens)', async () => {
    const logged = await startTestApp({ LOG_REQUESTS: '1' });
    const lines: string[] = [];
    // Set after the app has started, so start-up lines are not collected. The lines are kept in
    // `lines` instead of being printed.
    const spy = vi.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args.join(' ')));
    try {
      await logged.call('GET', '/api/auth/me?token=segredo-do-token');
      await logged.call('GET', '/api/auth/config?x=segredo-dois');
    } finally {
      spy.mockRestore();
      await logged.close();
    }
    // Proves that requests were logged at all; with logging off, the check below would pass on an
    // empty list.
    expect(lines.some((l) => l.includes('/api/auth/me'))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/segredo/);
  });
});

describe('failed logins', () => {
  it('are refused with a Portuguese message after the limit, for the right password too', async () => {
    // An app of its own, so the failures counted here cannot block the logins of the other tests.
    const limited = await startTestApp({ LOGIN_RATE_LIMIT: '3' });
    try {
      const account = limited.creds.admin;
      for (let i = 0; i < 3; i++) {
        expect((await limited.call('POST', '/api/auth/login', { body: { ...account, password: `errada${i}` } })).status).toBe(401);
      }
      const r = await limited.call('POST', '/api/auth/login', { body: account });
      // The three wrong passwords have used up the limit of 3, so the fourth attempt gets 429
      // although its password is right.
      expect(r.status).toBe(429);
      expect(r.body.error).toMatch(/Muitas tentativas/);
    } finally {
      await limited.close();
    }
  });

  it('a burst of 400 simultaneous guesses from one address checks no more than the limit, and the owner still signs in', { timeout: 60_000 }, async () => {
    const limited = await startTestApp({ TRUST_PROXY: '1' });
    try {
      const account = limited.creds.leader;
      // With TRUST_PROXY set, this header decides the address a login is counted under, which lets
      // one process play several clients.
      const from = (address: string) => ({ 'x-forwarded-for': address });
      // The owner signed in from home before the attack.
      expect((await limited.call('POST', '/api/auth/login', { body: account, headers: from('198.51.100.7') })).status).toBe(200);
      // All 400 are sent before any answer is awaited. A limiter that counted a failure only after
      // checking the password would let far more than ten through here.
      const guesses = await Promise.all(
        Array.from({ length: 400 }, (_, i) =>
          limited.call('POST', '/api/auth/login', { body: { ...account, password: `chute-${i}` }, headers: from('203.0.113.9') }),
        ),
      );
      const statuses = guesses.map((g) => g.status);
      // A 401 means the password was checked, a 429 that the guess was turned away: 10 and 390
      // make up all 400, so no guess ended any other way.
      expect(statuses.filter((s) => s === 401).length).toBe(10);
      expect(statuses.filter((s) => s === 429).length).toBe(390);
      // More guesses from other addresses are spaced out for the account, not locked...
      const spread = [];
      for (let i = 0; i < 5; i++) spread.push((await limited.call('POST', '/api/auth/login', { body: { ...account, password: 'x' }, headers: from(`192.0.2.${i}`) })).status);
      // Five addresses not used before get at most two passwords checked between them, so changing
      // address does not bring a fresh allowance against the same account.
      expect(spread.filter((s) => s === 401).length).toBeLessThanOrEqual(2);
      // The right password from yet another new address still has to wait, with a message asking
      // for a few seconds rather than the one for too many attempts.
      const delayed = await limited.call('POST', '/api/auth/login', { body: account, headers: from('192.0.2.200') });
      expect(delayed).toMatchObject({ status: 429, body: { error: expect.stringMatching(/Aguarde alguns segundos/) } });
      // ...and the owner's own address goes straight in.
      expect((await limited.call('POST', '/api/auth/login', { body: account, headers: from('198.51.100.7') })).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('password hashes', () => {
  it('upgrades an earlier scrypt hash to argon2id on the next successful login', async () => {
    const account = t.creds.technicians[1];
    const db = t.app.services.tenants.get('demo');
    // A function, so that each call reads the row afresh and the hash can be compared before and
    // after a login.
    const row = () => db.selectFrom('users').select(['id', 'password_hash']).where('email', '=', account.email).executeTakeFirstOrThrow();
    // Puts an scrypt hash of the account's real password straight into the table, so the password
    // stays the same for the other tests while its stored form is the earlier one.
    await db.updateTable('users').set({ password_hash: await legacyScryptHash(account.password) }).where('email', '=', account.email).execute();
    expect((await t.call('POST', '/api/auth/login', { body: { ...account, password: 'errada' } })).status).toBe(401);
    // A failed login must leave the old hash alone: rehashing needs the plain password, and only a
    // successful check shows that the one sent is right.
    expect((await row()).password_hash).toMatch(/^scrypt\$/);
    expect((await t.call('POST', '/api/auth/login', { body: account })).status).toBe(200);
    expect((await row()).password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // The upgraded hash signs in again; how long a login takes is measured by bench/login-time.mjs.
    expect((await t.call('POST', '/api/auth/login', { body: account })).status).toBe(200);
  });
});
