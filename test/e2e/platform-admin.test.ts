// The platform operator in a real browser: creates a company, hands over its credentials, suspends it while
// its administrator is signed in elsewhere, and works a lead inserted into the platform database.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { confirmDialog as confirm, goToPage as goTo, signIn, tryLogin, waitForToast as toast, watchErrors } from '../helpers/browser.js';
import { shoot } from '../helpers/shots.js';
import { openSqlite } from '../../server/storage/sqlite/open.js';
import type { PlatformDb } from '../../server/storage/schema.js';
import { nowStamp } from '../../server/storage/time.js';

/**
 * Holds the one running app and browser that the tests here share. Both are filled in beforeAll
 * and released in afterAll, so database rows outlive the test that made them: the company of the
 * first test and the leads of the second are still there in the third. Lead ids are therefore
 * different in each test, while operatorPage gives each test a browser context of its own.
 */
let server: RunningApp;
let browser: Browser;

/**
 * The code as it is looked up after creation. The form is given '  Nova-Fibra ', so the blanks
 * must be trimmed and the capitals lowered before card(page, CODE) can find the card.
 */
const CODE = 'nova-fibra';
/**
 * Carries markup and an ampersand on purpose. Were the name put into the page as HTML, textContent
 * would read 'Nova Fibra & Cia' and the comparison with NAME would fail.
 */
const NAME = 'Nova <b>Fibra</b> & Cia';
const EMAIL = 'chefe@novafibra.com.br';
const PASSWORD = 'senha-forte-1';

beforeAll(async () => {
  // The outer parentheses are required: this assigns to existing variables, and a statement that
  // starts with a brace would be parsed as a block.
  ({ server, browser } = await startBrowserSession());
});
afterAll(() => endBrowserSession(server, browser));

/** Pages and dialogs fade in; pictures are taken once they are still. */
const settleAnimations = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/**
 * A locator is looked up again at each use, so one expression keeps working after the company list
 * is redrawn.
 */
const card = (page: Page, code: string) => page.locator(`.company-card[data-code="${code}"]`);

/**
 * Signs the operator in on a fresh context and hands back two live arrays. Entries are still added
 * after the function returns, so a caller compares them with an empty list at the end of its test.
 * The caller also closes the context.
 */
async function operatorPage(width: number, height: number): Promise<{ context: BrowserContext; page: Page; errors: string[]; failed: string[] }> {
  const failed: string[] = [];
  const context = await browser.newContext({ viewport: { width, height } });
  // The first test reads the clipboard back through navigator.clipboard.readText, which the
  // browser would otherwise hold behind a permission. The grant covers the server's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  const page = await context.newPage();
  const errors = watchErrors(page);
  // The start-up's offline pre-fetch asks for the orders, which the operator has none of (403): that one is expected.
  page.on('response', (r) => {
    // Both the status and the path must match to be excused: a 500 from /api/orders is recorded,
    // and so is a 403 from another path. Comparing pathname leaves a query string out of account.
    if (r.status() >= 400 && !(r.status() === 403 && new URL(r.url()).pathname === '/api/orders')) failed.push(`${r.status()} ${r.url()}`);
  });
  // Signing in comes after both listeners are attached, so that errors and refused requests during
  // start-up are caught too.
  await signIn(page, server.url, server.creds.operator);
  return { context, page, errors, failed };
}

type NewLead = { id: string; name: string; email: string; phone: string; company: string; status: string; segment?: string; plan?: string };

/** Leads as the public form leaves them, written into the platform database. */
async function insertLeads(leads: NewLead[]): Promise<void> {
  // A second connection to the file the running server uses. Writing directly lets a test choose
  // the id, which the row selectors depend on, and a starting status such as 'contato feito'.
  const db = openSqlite<PlatformDb>(path.join(server.dataDir, 'platform.db'));
  const stamp = nowStamp();
  try {
    // In the row built below, the defaults stand before the spread, so a field given in the lead
    // wins over them. The two timestamps stand after it and share one value.
    await db
      .insertInto('leads')
      .values(leads.map((lead) => ({ message: null, source: 'landing', notes: null, ...lead, created_at: stamp, updated_at: stamp })))
      .execute();
  } finally {
    // Runs when the insert fails as well, so the extra connection does not stay open; the error
    // still reaches the test.
    await db.destroy();
  }
}

const adminLogin = () => tryLogin(browser, server.url, { email: EMAIL, password: PASSWORD, tenantCode: CODE });

describe('platform administration', () => {
  it('creates a company, copies its credentials, and suspension blocks its administrator until reactivated', async () => {
    const { context, page, errors, failed } = await operatorPage(1280, 800);
    await goTo(page, 'companies');
    await page.waitForSelector('#companies-list .company-card');
    expect(await page.textContent('#page-title')).toBe('Empresas');

    await page.click('#new-company-btn');
    // Blanks and capitals are typed deliberately; the rest of the test finds the company under the
    // tidied CODE.
    await page.fill('#nc-code', '  Nova-Fibra ');
    await page.fill('#nc-name', NAME);
    await page.fill('#nc-email', EMAIL);
    await page.fill('#nc-password', PASSWORD);
    await page.fill('#nc-client-doc', '12.345.678/0001-90');
    await page.selectOption('#nc-client-segment', 'Fibra Óptica / Internet');
    await page.fill('#nc-term-agent', 'Técnico');
    // The empty entry between the commas must be dropped: the card is later expected to read
    // 'Instalação, Reparo'.
    await page.fill('#nc-order-types', 'Instalação, , Reparo');
    await settleAnimations(page);
    await shoot(page, 'companies-form-desktop', { fullPage: true });
    await page.click('#nc-submit-btn');
    await toast(page, 'Empresa criada com sucesso!');
    // This wait has to precede the next check, because isVisible answers at once and does not wait
    // for the form to close.
    await page.waitForSelector('#company-credentials-card:not(.hidden)');
    expect(await page.isVisible('#new-company-form')).toBe(false);
    await card(page, CODE).waitFor();
    expect(await card(page, CODE).locator('.company-name').textContent()).toBe(NAME);
    // 'Chamado' was not typed into the form, so it has to come from a default, while 'Técnico' and
    // the order types are the values entered above.
    expect(await card(page, CODE).locator('.company-terms').textContent()).toMatch(/Chamado.*Técnico.*Instalação, Reparo/);
    await settleAnimations(page);
    await shoot(page, 'companies-desktop', { fullPage: true });

    await page.click('#copy-credentials-btn');
    await toast(page, 'Copiado!');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The first three lines must match exactly and in this order. The fourth holds an address, of
    // which just the 'URL: http' start is checked.
    expect(copied.split('\n').slice(0, 3)).toEqual([`Empresa: ${CODE}`, `Admin: ${EMAIL}`, `Senha: ${PASSWORD}`]);
    expect(copied.split('\n')[3]).toMatch(/^URL: http/);

    // The administrator signs in elsewhere, then the operator suspends the company.
    const adminContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const adminPage = await adminContext.newPage();
    await signIn(adminPage, server.url, { email: EMAIL, password: PASSWORD, tenantCode: CODE });
    expect(await adminPage.textContent('#sidebar-user-role')).toMatch(/admin/i);

    await card(page, CODE).locator('[data-action="toggle"]').click();
    await confirm(page);
    await toast(page, 'Empresa desativada');
    await card(page, CODE).locator('.badge', { hasText: 'Inativa' }).waitFor();
    // The signed-in session is refused at once.
    const status = await adminPage.evaluate(async () => (await fetch('/api/orders', { headers: { Authorization: `Bearer ${localStorage.getItem('ob_token')}` } })).status);
    // The request carries the token issued before the suspension, so a 403 shows that an existing
    // token is refused too. It is sent from adminPage, whose responses do not go into the
    // operator's failed list.
    expect(status).toBe(403);
    expect(await adminLogin()).toEqual({ shown: false, error: expect.stringContaining('Conta suspensa') });

    await card(page, CODE).locator('[data-action="toggle"]', { hasText: 'Ativar' }).click();
    await confirm(page);
    await toast(page, 'Empresa ativada');
    await card(page, CODE).locator('.badge', { hasText: 'Ativa' }).waitFor();
    expect((await adminLogin()).shown).toBe(true);

    // The settings dialog saves the words, and the card shows them after the reload.
    await card(page, CODE).locator('[data-action="config"]').click();
    await page.waitForSelector('#company-settings-overlay');
    // The word entered at creation must come back in the dialog, which shows that it was stored
    // and not merely drawn on the card.
    expect(await page.inputValue('#cs-term-agent')).toBe('Técnico');
    await page.fill('#cs-term-order', 'Pedido');
    await settleAnimations(page);
    await shoot(page, 'company-settings-desktop');
    await page.click('#company-settings-overlay .settings-save');
    await toast(page, 'Configurações salvas!');
    await card(page, CODE).locator('.company-terms', { hasText: 'Pedido' }).waitFor();

    expect(failed).toEqual([]);
    // The browser logs a 'Failed to load resource' line for a refused request, including the
    // expected 403. Dropping those lines loses nothing, since failed already records the
    // unexpected ones with their status and URL.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await adminContext.close();
    await context.close();
  });

  it('changes a lead’s status and deletes it', async () => {
    // The rows are written before the operator signs in, so the first load of the leads page
    // already contains them.
    await insertLeads([
      { id: 'lead-e2e', name: 'Rita <i>Lima</i>', email: 'rita@ex.com.br', phone: '(24) 98888-1111', company: 'Clima Sul', status: 'pendente', segment: 'Ar-condicionado / Climatização', plan: 'A definir' },
      { id: 'lead-2', name: 'Caio', email: 'caio@ex.com.br', phone: '11 97777-2222', company: 'Entrega Já', status: 'contato feito' },
    ]);

    const { context, page, errors, failed } = await operatorPage(1280, 800);
    await goTo(page, 'leads');
    const row = page.locator('#lead-row-lead-e2e');
    await row.waitFor();
    expect(await row.locator('td').first().textContent()).toBe('Rita <i>Lima</i>');
    // The link keeps the digits of '(24) 98888-1111', giving 24988881111, and puts 55 in front:
    // 5524988881111.
    expect(await row.locator('a.whatsapp-link').getAttribute('href')).toBe('https://wa.me/5524988881111');
    await settleAnimations(page);
    await shoot(page, 'leads-desktop');

    await row.locator('select').selectOption('aprovado');
    await toast(page, 'Status atualizado!');
    // A fresh visit reads the lead from the server again.
    await goTo(page, 'dashboard');
    await goTo(page, 'leads');
    await page.locator('#lead-row-lead-e2e').waitFor();
    // The row is looked up after leaving and returning, so the value comes from the stored lead
    // and not from the choice made in the select.
    expect(await page.locator('#lead-row-lead-e2e select').inputValue()).toBe('aprovado');

    // Must be registered before the click. With no listener Playwright dismisses a native dialog,
    // which would cancel the deletion.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator('#lead-row-lead-2 button').click();
    await toast(page, 'Lead excluído');
    // count does not wait, so the toast above is what guarantees that the deletion has finished.
    expect(await page.locator('#lead-row-lead-2').count()).toBe(0);
    expect(failed).toEqual([]);
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await context.close();
  });

  it('looks right on a phone', async () => {
    await insertLeads([{ id: 'lead-phone', name: 'Marta Souza', email: 'marta@ex.com.br', phone: '(11) 96666-3333', company: 'Frio Bom', status: 'pendente' }]);
    // Uses the company of the server's ready-made administrator, so this test does not depend on
    // the one created in the first test.
    const demo = server.creds.admin.tenantCode!;
    const { context, page } = await operatorPage(390, 844);
    await goTo(page, 'companies');
    await card(page, demo).waitFor();
    await settleAnimations(page);
    await shoot(page, 'companies-phone', { fullPage: true });
    await card(page, demo).locator('[data-action="config"]').click();
    await page.waitForSelector('#company-settings-overlay');
    await settleAnimations(page);
    await shoot(page, 'company-settings-phone');
    // The top left corner lies outside the dialog. The count that follows does not wait, so the
    // overlay must be removed from the document by the click itself, not just hidden.
    await page.mouse.click(5, 5);
    expect(await page.locator('#company-settings-overlay').count()).toBe(0);
    await goTo(page, 'leads');
    await page.locator('#lead-row-lead-phone').waitFor();
    await settleAnimations(page);
    await shoot(page, 'leads-phone');
    await context.close();
  });
});
