// Self-service sign-up: the pending sign-up, its e-mailed one-time link and the company it creates.
import { afterAll, describe, expect, it } from 'vitest';
import { startTestApp } from '../helpers/api-app.js';
import { apiSuite } from '../helpers/api-suite.js';
import { startFakeSmtp, linkIn, confirmationTo, type FakeSmtp } from '../helpers/fake-smtp.js';

let smtp: FakeSmtp;
// Registered before the app's own: after-hooks run in reverse, so the mail server closes after the app.
afterAll(() => smtp?.close());
const t = apiSuite([], async () => {
  smtp = await startFakeSmtp();
  return { SMTP_HOST: '127.0.0.1', SMTP_PORT: String(smtp.port), SMTP_FROM: 'Obravia <cadastro@obravia.test>', SIGNUP_RATE_LIMIT: '0' };
});

const base = { name: 'Alfa Telecom', admin_email: 'Chefe@Alfa.com.br', admin_password: 'senha-alfa-1', segmento: 'Outro', tecnicos: '1 a 3 pessoas', responsavel: 'Ana Souza' };

async function register(body: Record<string, unknown>) {
  const before = smtp.mails.length;
  const r = await t.call('POST', '/api/register', { body });
  const to = String(body.admin_email).trim().toLowerCase();
  return { ...r, mail: r.status === 201 ? await smtp.waitForMail(confirmationTo(to), before) : undefined };
}

/** Opens a link without following the redirect; answers where it leads. */
async function open(link: string) {
  const res = await fetch(link.replace(/^https?:\/\/[^/]+/, t.url), { redirect: 'manual' });
  const to = new URL(res.headers.get('location') ?? '', 'http://x');
  return { status: res.status, path: to.pathname, query: Object.fromEntries(to.searchParams) };
}

const pending = (email: string) => t.app.services.platform.selectFrom('pending_signups').selectAll().where('admin_email', '=', email).execute();

describe('the account road', () => {
  it('mails a one-time link that creates the company with the chosen password, once', async () => {
    const r = await register(base);
    expect(r.status).toBe(201);
    expect(r.mail!.to).toEqual(['<chefe@alfa.com.br>']);
    expect(r.mail!.decoded).toContain('Alfa Telecom');

    const [row] = await pending('chefe@alfa.com.br');
    const link = linkIn(r.mail!);
    const token = decodeURIComponent(new URL(link).searchParams.get('token')!);
    expect(row!.token_hash).not.toContain(token);
    expect(row!.password_hash).not.toContain('senha-alfa-1');

    const first = await open(link);
    expect(first).toMatchObject({ status: 302, path: '/verificar', query: { sucesso: '1', code: 'alfa-telecom', email: 'chefe@alfa.com.br' } });
    const login = await t.call('POST', '/api/auth/login', { body: { email: 'chefe@alfa.com.br', password: 'senha-alfa-1', tenantCode: 'alfa-telecom' } });
    expect(login.status).toBe(200);
    expect(login.body.user).toMatchObject({ role: 'admin', name: 'Ana Souza' });
    const tenant = await t.app.services.platform.selectFrom('tenants').selectAll().where('code', '=', 'alfa-telecom').executeTakeFirstOrThrow();
    expect(tenant.name).toBe('Alfa Telecom');
    // What the customer said about the business reaches the operator with the company.
    expect(JSON.parse(tenant.settings)).toMatchObject({ term_order: 'Chamado', client_segment: 'Outro', client_team_size: '1 a 3 pessoas' });

    // The access data follows by e-mail; the link is used up.
    const welcome = await smtp.waitForMail((m) => m.decoded.includes('Sua conta foi ativada'));
    expect(welcome.to).toEqual(['<chefe@alfa.com.br>']);
    expect(welcome.decoded).toContain('Código da empresa: alfa-telecom');
    expect(await open(link)).toMatchObject({ path: '/verificar', query: { erro: 'token-invalido' } });
    expect(await pending('chefe@alfa.com.br')).toEqual([]);
  });

  it.each([
    ['an accented name', 'Ótica São João Ltda.', 'otica-sao-joao-ltda'],
    ['the name of an existing company', 'Demo', 'demo-2'],
    ['a name with no letters or digits', '***', 'empresa'],
  ])('derives a free company code from %s', async (_case, name, code) => {
    const email = `dono-${code}@exemplo.com.br`;
    const r = await register({ ...base, name, admin_email: email });
    expect(await open(linkIn(r.mail!))).toMatchObject({ query: { sucesso: '1', code, email } });
  });

  it('a second sign-up of the same e-mail replaces the first and its link', async () => {
    const a = await register({ ...base, name: 'Primeira', admin_email: 'repete@exemplo.com.br' });
    const b = await register({ ...base, name: 'Segunda', admin_email: 'repete@exemplo.com.br' });
    expect(await open(linkIn(a.mail!))).toMatchObject({ query: { erro: 'token-invalido' } });
    expect(await open(linkIn(b.mail!))).toMatchObject({ query: { sucesso: '1', code: 'segunda' } });
  });

  it('an expired link creates nothing', async () => {
    const r = await register({ ...base, name: 'Atrasada', admin_email: 'atrasada@exemplo.com.br' });
    await t.app.services.platform.updateTable('pending_signups').set({ expires_at: '2000-01-01 00:00:00' }).where('admin_email', '=', 'atrasada@exemplo.com.br').execute();
    expect(await open(linkIn(r.mail!))).toMatchObject({ path: '/verificar', query: { erro: 'link-expirado' } });
    expect(await t.app.services.platform.selectFrom('tenants').select('code').where('code', '=', 'atrasada').executeTakeFirst()).toBeUndefined();
  });

  it.each([
    ['no token', '/api/register/verify'],
    ['an unknown token', '/api/register/verify?token=nada-disso'],
  ])('a verification with %s ends on "token-invalido"', async (_case, p) => {
    expect(await open(t.url + p)).toMatchObject({ status: 302, path: '/verificar', query: { erro: 'token-invalido' } });
  });
});

describe('refused sign-ups', () => {
  it.each([
    ['an empty company name', { name: '  ' }, 'Informe o nome da empresa.'],
    ['no full name', { responsavel: ' ' }, 'Informe seu nome completo.'],
    ['a bad e-mail', { admin_email: 'sem-arroba' }, 'Informe um e-mail válido.'],
    ['a 7-character password', { admin_password: '1234567' }, 'A senha deve ter pelo menos 8 caracteres.'],
  ])('refuses %s and mails nothing', async (_case, change, error) => {
    const before = smtp.mails.length;
    const r = await t.call('POST', '/api/register', { body: { ...base, admin_email: 'recusa@exemplo.com.br', ...change } });
    expect(r).toMatchObject({ status: 400, body: { error } });
    expect(await pending('recusa@exemplo.com.br')).toEqual([]);
    expect(smtp.mails.length).toBe(before);
  });
});

describe('mail server trouble and limits', () => {
  it('a refused message leaves no pending sign-up behind', async () => {
    const refusing = await startFakeSmtp({ refuseData: true });
    const u = await startTestApp({ SMTP_HOST: '127.0.0.1', SMTP_PORT: String(refusing.port) });
    try {
      const r = await u.call('POST', '/api/register', { body: base });
      expect(r).toMatchObject({ status: 500, body: { error: 'Não foi possível enviar o e-mail de confirmação. Tente novamente.' } });
      expect(await u.app.services.platform.selectFrom('pending_signups').selectAll().execute()).toEqual([]);
    } finally {
      await u.close();
      await refusing.close();
    }
  });

  it('without a mail server refuses sign-ups, and limits requests per address', async () => {
    const u = await startTestApp({ SIGNUP_RATE_LIMIT: '2', CONTACT_EMAIL: 'fale@obravia.test' });
    try {
      const answers = [];
      for (const email of ['a@x.com.br', 'b@x.com.br', 'c@x.com.br']) answers.push(await u.call('POST', '/api/register', { body: { ...base, admin_email: email } }));
      expect(answers.map((a) => a.status)).toEqual([503, 503, 429]);
      expect(answers[0]!.body.error).toContain('fale@obravia.test');
      expect(await u.app.services.platform.selectFrom('pending_signups').selectAll().execute()).toEqual([]);
    } finally {
      await u.close();
    }
  });
});
