// The public sign-up in a real browser: the form's checks and meter, the e-mailed link, the
// confirmation page's outcomes, the lead form and the thank-you page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { signIn, watchErrors } from '../helpers/browser.js';
import { DESKTOP, PHONE, shoot as shootPage } from '../helpers/shots.js';
import { confirmationTo, linkIn, startFakeSmtp, type FakeSmtp } from '../helpers/fake-smtp.js';

/**
 * One server, one browser and one mail server serve the whole run, so accounts made by one test
 * still exist in the next; each sign-up that goes through therefore uses its own e-mail and
 * company.
 */
let server: RunningApp;
let browser: Browser;
let smtp: FakeSmtp;
/** The pages are opened on the address the server puts in its links and e-mails. */
let site: string;


beforeAll(async () => {
  // The mail server starts first because its port is known only once it listens, and the app
  // server receives that port in its settings.
  smtp = await startFakeSmtp();
  ({ server, browser } = await startBrowserSession({ SMTP_HOST: '127.0.0.1', SMTP_PORT: String(smtp.port) }));
  site = server.url.replace('127.0.0.1', 'localhost');
});
afterAll(async () => {
  await endBrowserSession(server, browser);
  // The optional call covers a setup that failed before the mail server was assigned.
  await smtp?.close();
});

const shoot = (page: Page, name: string) => shootPage(page, name, { fullPage: true });

/**
 * Gives each caller a fresh browser context, so no storage or session carries over from another
 * page. Both listeners are attached before the navigation, otherwise errors and requests during
 * loading would be missed. The returned arrays keep growing while the page is used, and the caller
 * closes the context.
 */
async function open(path: string, viewport = DESKTOP) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors = watchErrors(page);
  const registers: string[] = [];
  page.on('request', (r) => {
    // A request without a body is recorded as an empty string, so it still counts as sent.
    if (new URL(r.url()).pathname === '/api/register') registers.push(r.postData() ?? '');
  });
  await page.goto(site + path);
  return { context, page, errors, registers };
}

/**
 * A field left out of the values is filled with an empty string, which lets a test leave one blank
 * on purpose. The two select boxes are not touched here.
 */
async function fillSignup(page: Page, v: { name?: string; company?: string; email?: string; password?: string }) {
  await page.fill('#su-name', v.name ?? '');
  await page.fill('#su-company', v.company ?? '');
  await page.fill('#su-email', v.email ?? '');
  await page.fill('#su-password', v.password ?? '');
}

describe('the account road', () => {
  it('signs up, mails the link, activates the company and its administrator signs in', async () => {
    const { context, page, errors, registers } = await open('/cadastro');
    await shoot(page, 'cadastro-desktop');
    // The markup in the company name is followed through the whole road: it must be sent
    // unchanged, and the company code made from it is clima-i-sul-i-servicos, with each run of
    // other characters turned into one hyphen and ç into c.
    await fillSignup(page, { name: 'Marta Lima', company: 'Clima <i>Sul</i> Serviços', email: 'marta@climasul.com.br', password: 'Clima-forte-9' });
    await page.selectOption('#su-segment', 'Ar-condicionado');
    await page.selectOption('#su-team', '4 a 10 pessoas');
    await page.click('#su-submit');
    await page.waitForSelector('#su-success:not(.hidden)');
    // textContent joins the text of neighbouring elements without a space, hence "e-mail!Enviamos"
    // in the expected string.
    expect(await page.textContent('#su-success')).toBe(
      '📧 Verifique seu e-mail!Enviamos um link de confirmação para marta@climasul.com.br.Abra o link do e-mail para ativar sua conta e receber suas credenciais de acesso.Não encontrou? Verifique a pasta de spam.',
    );
    expect(await page.isVisible('#su-fields')).toBe(false);
    expect(await page.getAttribute('#su-step-2', 'class')).toContain('active');
    expect(await page.getAttribute('#su-step-1', 'class')).toContain('active');
    // In the request, name carries the company and responsavel the person. The comparison covers
    // the whole body, so an additional field would fail it too.
    expect(JSON.parse(registers[0]!)).toEqual({
      name: 'Clima <i>Sul</i> Serviços',
      admin_email: 'marta@climasul.com.br',
      admin_password: 'Clima-forte-9',
      segmento: 'Ar-condicionado',
      tecnicos: '4 a 10 pessoas',
      responsavel: 'Marta Lima',
    });
    await shoot(page, 'cadastro-sent-desktop');

    // The mail is picked by its recipient, so messages to other accounts in the shared mail server
    // do not matter.
    const mail = await smtp.waitForMail(confirmationTo('marta@climasul.com.br'));
    await page.goto(linkIn(mail));
    await page.waitForSelector('#verify-card[data-state="done"]');
    expect(new URL(page.url()).pathname).toBe('/verificar');
    expect(await page.textContent('.verify-title')).toBe('Conta ativada!');
    const rows = await page.$$eval('.verify-row', (rs) => rs.map((r) => [r.querySelector('dt')!.textContent, r.querySelector('dd')!.textContent]));
    // The last row is host and port, such as localhost:4000. It matches because site uses the same
    // host name as the server's links.
    expect(rows).toEqual([
      ['Código da empresa', 'clima-i-sul-i-servicos'],
      ['E-mail', 'marta@climasul.com.br'],
      ['Acesso', new URL(site).host],
    ]);
    await shoot(page, 'verificar-ok-desktop');

    await page.click('text=Acessar o sistema →');
    // Signing in with the code shown on the page and the password typed in the form proves that
    // the activation left a usable administrator account.
    await signIn(page, site, { tenantCode: 'clima-i-sul-i-servicos', email: 'marta@climasul.com.br', password: 'Clima-forte-9' });
    expect(await page.isVisible('#app')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the used link ends on "Link inválido" on a phone', async () => {
    const { context, page } = await open('/cadastro', PHONE);
    await shoot(page, 'cadastro-phone');
    // Segment and team size stay unselected here, and the sign-up must still go through.
    await fillSignup(page, { name: 'Rui', company: 'Rui Elétrica', email: 'rui@eletrica.com.br', password: 'abcdefgh1' });
    await page.click('#su-submit');
    await page.waitForSelector('#su-success:not(.hidden)');
    await shoot(page, 'cadastro-sent-phone');
    const link = linkIn(await smtp.waitForMail(confirmationTo('rui@eletrica.com.br')));
    await page.goto(link);
    await page.waitForSelector('#verify-card[data-state="done"]');
    await shoot(page, 'verificar-ok-phone');
    // The first visit used the link up. goto resolves after the new document has loaded, so the
    // wait below cannot be met by the card of the first visit.
    await page.goto(link);
    await page.waitForSelector('#verify-card[data-state="done"]');
    expect(await page.textContent('.verify-text')).toBe('Este link de verificação é inválido ou já foi utilizado.');
    await shoot(page, 'verificar-used-phone');
    await context.close();
  });
});

describe('the sign-up form', () => {
  // The first row breaks two rules at once, a missing name and a short password, and expects the
  // message about missing fields: that check comes first. The second row fills everything, so its
  // 7 characters, one below the minimum of 8, decide.
  it.each([
    ['an empty name with a short password', { company: 'X', email: 'x@x.com.br', password: '1234567' }, '⚠️ Preencha nome, empresa, e-mail e senha.'],
    ['a 7-character password', { name: 'Ana', company: 'X', email: 'x@x.com.br', password: '1234567' }, '⚠️ A senha deve ter pelo menos 8 caracteres.'],
  ])('refuses %s without sending anything', async (_case, values, message) => {
    const { context, page, registers } = await open('/cadastro');
    await fillSignup(page, values);
    await page.click('#su-submit');
    // The message is read right after the click with no wait for a text, so the form has to set it
    // while handling the click.
    expect(await page.textContent('#su-error')).toBe(message);
    expect(await page.isVisible('#su-error')).toBe(true);
    expect(registers).toEqual([]);
    await context.close();
  });

  it("shows the server's refusal and keeps the form usable", async () => {
    const { context, page } = await open('/cadastro');
    // The password has exactly 8 characters and no field is empty, so the form's own two checks
    // pass and the address without an @ reaches the server.
    await fillSignup(page, { name: 'Ana', company: 'X', email: 'sem-arroba', password: 'abcdefgh' });
    await page.click('#su-submit');
    // Here the message depends on the server's answer, so the test has to wait for the box to
    // appear.
    await page.waitForSelector('#su-error:not(.hidden)');
    expect(await page.textContent('#su-error')).toBe('⚠️ Informe um e-mail válido.');
    expect(await page.isEnabled('#su-submit')).toBe(true);
    expect(await page.textContent('#su-submit')).toBe('Criar minha conta grátis');
    expect(await page.inputValue('#su-email')).toBe('sem-arroba');
    await shoot(page, 'cadastro-error-desktop');
    await context.close();
  });

  it('rates the password as it is typed and the eye shows it', async () => {
    const { context, page } = await open('/cadastro');
    // Each entry is the typed text, the bar's width and the label. Adding a capital to abcdefgh1
    // lifts 50% to 75%, and adding a symbol lifts that to 100%. The 75% case follows the 100% one
    // so that the meter must also go down, and an empty field shows 0% like "abc" but no label.
    const cases: Array<[string, string, string]> = [
      ['abc', '0%', 'Fraca'],
      ['abcdefgh1', '50%', 'Média'],
      ['Abcdefgh1!', '100%', 'Muito forte'],
      ['Abcdefgh1', '75%', 'Forte'],
      ['', '0%', ''],
    ];
    for (const [typed, width, label] of cases) {
      await page.fill('#su-password', typed);
      // The inline style holds the percentage as it was set; a computed width would be in pixels
      // and could be caught in the middle of a transition.
      const seen = await page.evaluate(() => ({
        width: document.getElementById('su-strength-bar')!.style.width,
        label: document.getElementById('su-strength-text')!.textContent,
      }));
      // The typed text stands on both sides only so that a failure names the password it belongs
      // to.
      expect([typed, seen]).toEqual([typed, { width, label }]);
    }
    await page.click('#su-eye');
    expect(await page.getAttribute('#su-password', 'type')).toBe('text');
    await page.click('#su-eye');
    expect(await page.getAttribute('#su-password', 'type')).toBe('password');
    await context.close();
  });

  it('coming back with the browser reloads an empty form', async () => {
    const { context, page } = await open('/cadastro');
    await page.fill('#su-name', 'Vai sumir');
    await page.goto(site + '/verificar');
    await page.goBack();
    await page.waitForLoadState('load');
    // Going back is first a history navigation; the page then has to reload itself. Reading the
    // field before the navigation entry says "reload" could catch the old document with its
    // restored value.
    await page.waitForFunction(() => performance.getEntriesByType('navigation')[0] && (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type === 'reload');
    expect(await page.inputValue('#su-name')).toBe('');
    await context.close();
  });
});

describe('the confirmation page', () => {
  // Each row gives the query, then the expected icon, heading and links in order. The last row
  // repeats erro=qualquer with a token beside it and expects the invalid-token outcome, so the
  // token wins over the error.
  it.each([
    ['no query', '', '🔗', 'Link inválido', ['Criar conta']],
    ['an expired link', '?erro=link-expirado', '⏰', 'Link expirado', ['Criar nova conta']],
    ['an invalid token', '?erro=token-invalido', '❌', 'Link inválido', ['Criar nova conta', 'Já tenho conta']],
    ['any other error', '?erro=qualquer', '⚠️', 'Erro ao ativar', ['Tentar novamente']],
    ['a token beside an error, forwarded to the server', '?token=nao-existe&erro=qualquer', '❌', 'Link inválido', ['Criar nova conta', 'Já tenho conta']],
  ])('with %s', async (_case, query, icon, heading, buttons) => {
    const { context, page, errors } = await open(`/verificar${query}`);
    await page.waitForSelector('#verify-card[data-state="done"]');
    expect(await page.textContent('.verify-icon')).toBe(icon);
    expect(await page.textContent('.verify-title')).toBe(heading);
    expect(await page.$$eval('.verify-actions a', (as) => as.map((a) => a.textContent))).toEqual(buttons);
    expect(errors).toEqual([]);
    if (query === '?erro=qualquer') {
      expect(await page.getAttribute('.verify-text a', 'href')).toBe('mailto:contato@obravia.com.br');
      await shoot(page, 'verificar-error-desktop');
    }
    await context.close();
  });

  it('shows markup in the code and e-mail as text', async () => {
    // URLSearchParams percent-encodes the brackets and equals signs, so the markup arrives whole
    // as a value. The success view is opened straight from the query, with no sign-up behind it.
    const q = new URLSearchParams({ sucesso: '1', code: '<img src=x onerror=alert(1)>', email: '<b>a@b.c</b>' });
    const { context, page } = await open(`/verificar?${q}`);
    await page.waitForSelector('#verify-card[data-state="done"]');
    expect(await page.$$eval('.verify-row dd', (ds) => ds.slice(0, 2).map((d) => d.textContent))).toEqual(['<img src=x onerror=alert(1)>', '<b>a@b.c</b>']);
    // Matching text is backed by counting elements: had the values been parsed as HTML, an img or
    // b element would exist here.
    expect(await page.$$('.verify-credentials img, .verify-credentials b')).toHaveLength(0);
    await context.close();
  });
});

describe('the lead form and the thank-you page', () => {
  it('asks for the WhatsApp number, sends the lead and goes on to the sign-up', async () => {
    const { context, page, errors } = await open('/comecar');
    await shoot(page, 'comecar-desktop');
    const sent: unknown[] = [];
    // The route handler reads this variable at each request, so changing it later switches the
    // reply from 500 to 201 without a new route.
    let answer = 500;
    // The lead requests are answered here and do not reach the server; each body is kept in order
    // of arrival.
    await page.route('**/api/leads', async (route) => {
      sent.push(JSON.parse(route.request().postData() ?? 'null'));
      await route.fulfill({ status: answer, contentType: 'application/json', body: '{}' });
    });
    await page.fill('#lead-name', ' Caio ');
    await page.fill('#lead-company', 'Caio Redes');
    await page.selectOption('#lead-segment', 'Segurança Eletrônica / CFTV');
    await page.click('#lead-submit');
    expect(await page.textContent('#lead-error')).toBe('⚠️ Preencha nome, empresa, WhatsApp e segmento.');
    expect(sent).toEqual([]);

    await page.fill('#lead-phone', '(11) 98888-7777');
    await page.click('#lead-submit');
    // The error box already shows the message about missing fields, so waiting for it to be
    // visible would end too early; the wait is for the new text.
    await page.waitForFunction(() => document.getElementById('lead-error')!.textContent!.startsWith('⚠️ Erro ao enviar'));
    expect(await page.textContent('#lead-error')).toBe('⚠️ Erro ao enviar. Tente novamente ou fale pelo WhatsApp.');
    expect(await page.isEnabled('#lead-submit')).toBe(true);

    answer = 201;
    await page.click('#lead-submit');
    await page.waitForURL(`${site}/cadastro`);
    // Index 0 is the attempt answered with 500, index 1 the repeated one. The spaces around " Caio
    // " are gone, fields left blank travel as empty strings, and the plan has a value although
    // none was chosen.
    expect(sent[1]).toEqual({ nome: 'Caio', empresa: 'Caio Redes', tel: '(11) 98888-7777', email: '', segmento: 'Segurança Eletrônica / CFTV', tecnicos: '', plano: 'A definir' });
    // Only the refused request's own report.
    expect(errors).toEqual([expect.stringContaining('status of 500')]);
    await context.close();
  });

  it.each([['desktop', DESKTOP], ['phone', PHONE]] as const)('the pages draw cleanly (%s)', async (name, viewport) => {
    // Each path gets its own context, so an error is tied to the page that raised it.
    for (const path of ['/obrigado', '/comecar']) {
      const { context, page, errors } = await open(path, viewport);
      await shoot(page, `${path.slice(1)}-${name}`);
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});
