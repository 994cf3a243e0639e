// Team administration in a real browser: an administrator creates a technician, gives it a team, resets its
// password and deactivates it, against the real server and its demo company.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { goToPage as goTo, waitForToast as toast, confirmDialog as confirm, signIn, watchErrors } from '../helpers/browser.js';
import { shoot } from '../helpers/shots.js';

/**
 * Both tests share this server, so the second one runs on the demo company as the first one left
 * it.
 */
let server: RunningApp;
let browser: Browser;

/**
 * Tags, double quotes and an apostrophe are all in the name, so a place that puts it into HTML or
 * an attribute unescaped would show a different text.
 */
const NAME = `<b>Téo</b> "Faísca" d'Ávila`;
const EMAIL = 'teo.novo@demo.obravia.com.br';
const FIRST_PASSWORD = 'primeira1';
const NEW_PASSWORD = 'trocada22';
const TEAM = 'Equipe <i>Leste</i>';

beforeAll(async () => {
  ({ server, browser } = await startBrowserSession());
});
afterAll(() => endBrowserSession(server, browser));

/**
 * The locator is looked up again at each use, so it survives a redrawn table. It goes by e-mail,
 * which is plain text and stays the same throughout the test.
 */
const row = (page: Page) => page.locator('#users-list tbody tr', { hasText: EMAIL });

/** The login answer of the technician's account, from the login form of a fresh page. */
async function technicianLogin(password: string): Promise<{ page: Page; shown: boolean; error: string }> {
  // A context of its own keeps the administrator's stored session out of this login. It is left
  // open, because the caller goes on using the returned page.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.fill('#login-tenant', server.creds.admin.tenantCode ?? '');
  await page.fill('#login-email', EMAIL);
  await page.fill('#login-password', password);
  await page.click('#login-btn');
  // Either outcome ends the wait, so a refused login is reported as a result and does not run into
  // a timeout.
  await page.waitForSelector('#app:not(.hidden), #login-error:not(.hidden)');
  const shown = await page.isVisible('#app');
  const error = shown ? '' : ((await page.textContent('#login-error')) ?? '');
  return { page, shown, error };
}

describe('team administration', () => {
  it('creates a technician, puts it in a new team, resets its password and deactivates it', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors = watchErrors(page);
    const posts: string[] = [];
    // Records the writes to the user addresses in order, such as "POST /api/users", for the
    // comparison at the end. Only this page is watched, so the technician's logins do not appear.
    page.on('request', (r) => {
      if (r.method() !== 'GET' && r.url().includes('/api/users')) posts.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    await signIn(page, server.url, server.creds.admin);
    await goTo(page, 'users');
    await page.waitForSelector('#users-list tbody tr');

    // A 5-character password is stopped by the form itself.
    await page.click('#new-user-btn');
    await page.waitForSelector('#user-form');
    await page.fill('#uf-name', NAME);
    await page.fill('#uf-phone', '(11) 90000-1234');
    await page.fill('#uf-email', EMAIL);
    await page.fill('#uf-password', '12345');
    await page.click('#user-form button[type="submit"]');
    // tooShort is the browser's own minimum-length check on the field. Together with the empty
    // list below it shows that the submit was stopped before a request was made.
    expect(await page.$eval('#uf-password', (el: HTMLInputElement) => el.validity.tooShort)).toBe(true);
    expect(posts).toEqual([]);

    // The form is still open with its other values, so just the password is replaced.
    await page.fill('#uf-password', FIRST_PASSWORD);
    await page.click('#user-form button[type="submit"]');
    await toast(page, 'Usuário criado!');
    // The access card to pass on, with the code, the e-mail and the password just chosen.
    const card = (await page.textContent('#form-modal .access-card-text')) ?? '';
    expect(card).toContain('Código da empresa: demo');
    expect(card).toContain(`E-mail: ${EMAIL}`);
    expect(card).toContain(`Senha: ${FIRST_PASSWORD}`);
    await page.click('#form-modal .access-card button:has-text("Concluir")');
    await page.waitForSelector('#form-modal', { state: 'hidden' });
    await row(page).waitFor();
    // The cell must show the tags as characters, and the next line makes sure that no b element
    // was created from them.
    expect(await row(page).locator('td').first().textContent()).toBe(NAME);
    expect(await row(page).locator('b').count()).toBe(0);
    expect(await row(page).locator('.badge').allTextContents()).toEqual(['Agente', 'Ativo']);

    await goTo(page, 'technicians');
    const techCard = page.locator('#technicians-grid .tech-card', { hasText: NAME });
    await techCard.waitFor();
    expect(await techCard.locator('.tech-card-team').textContent()).toBe('Sem equipe');

    // A team led by the demo leader; the leader list offers leaders only.
    await goTo(page, 'users');
    await page.click('#tab-teams-btn');
    await page.waitForSelector('#teams-list .team-card');
    await page.click('#new-team-btn');
    await page.waitForSelector('#team-form');
    const leaders = await page.$$eval('#tf-leader option', (els) => els.map((e) => e.textContent));
    // The technician created above is already a user but must be missing from this list.
    expect(leaders).toEqual(['Sem líder', 'Lucas Líder']);
    await page.fill('#tf-name', TEAM);
    await page.selectOption('#tf-leader', { label: 'Lucas Líder' });
    await page.click('#team-form button[type="submit"]');
    await toast(page, 'Equipe criada!');
    const teamCard = page.locator('#teams-list .team-card', { hasText: 'Leste' });
    await teamCard.waitFor();
    expect(await teamCard.locator('.team-card-name').textContent()).toBe(TEAM);
    // The two lines of the card are joined without a space by textContent. The count is 0 although
    // a leader is set, so the leader is not counted as a member.
    expect(await teamCard.locator('.team-info').textContent()).toBe('Líder: Lucas LíderMembros: 0');

    // The technician moves into the team through the user form.
    await page.click('#tab-users-btn');
    await row(page).waitFor();
    await row(page).locator('[data-action="edit"]').click();
    await page.waitForSelector('#user-form');
    // The edit field must hold the raw name; an unescaped double quote would have ended the value
    // early.
    expect(await page.inputValue('#uf-name')).toBe(NAME);
    await page.selectOption('#uf-team', { label: TEAM });
    await page.click('#user-form button[type="submit"]');
    await toast(page, 'Usuário atualizado!');
    // The success notice alone does not prove that the table was redrawn, so the row is polled.
    // The e-mail is passed as an argument because this function runs in the browser, where the
    // constants of the test do not exist.
    await page.waitForFunction((email) => {
      const tr = [...document.querySelectorAll('#users-list tbody tr')].find((r) => r.textContent?.includes(email));
      return tr?.textContent?.includes('Leste');
    }, EMAIL);
    await page.click('#tab-teams-btn');
    // The same card showed 0 members before; the move has to bring it to 1.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('#teams-list .team-card')].some((c) => c.textContent?.includes('Leste') && c.textContent.includes('Membros: 1')),
    );
    await shoot(page, 'team-admin-teams-desktop');

    // The administrator resets the password; the technician signs in with it.
    await page.click('#tab-users-btn');
    await row(page).locator('[data-action="reset"]').click();
    expect(await page.textContent('#form-modal-title')).toBe(`Redefinir Senha — ${NAME}`);
    await page.fill('#rp-new', NEW_PASSWORD);
    await page.fill('#rp-confirm', NEW_PASSWORD);
    await page.click('#reset-password-form button[type="submit"]');
    // An element with the hidden class does not count as visible, and waiting for visibility is
    // the default, so the wait asks only for the element to be attached.
    await page.waitForSelector('#form-modal.hidden', { state: 'attached' });
    // Earlier notices may still be on screen, so the last one is taken; its wording is left open.
    expect(await page.locator('#toast-container .toast-success').last().textContent()).not.toBe('');

    // Both halves matter: the first password must stop working and the new one must work. The
    // second login's page stays open, so its session can be tried again after the deactivation.
    expect((await technicianLogin(FIRST_PASSWORD)).shown).toBe(false);
    const signedIn = await technicianLogin(NEW_PASSWORD);
    expect(signedIn.shown).toBe(true);
    // The whole table fits the card: no action button is cut off.
    expect(await page.$eval('#users-list', (el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(1);
    await shoot(page, 'team-admin-users-desktop');

    // Deactivated: the technician's login is refused, and its open session stops at once.
    await row(page).locator('[data-action="toggle"]').click();
    expect(await page.textContent('#confirm-message')).toBe('Deseja desativar este usuário?');
    // The request is sent only after this dialog is accepted; the recorded writes at the end
    // include it as the last PUT.
    await confirm(page);
    await toast(page, 'Usuário desativado!');
    await page.waitForFunction((email) => {
      const tr = [...document.querySelectorAll('#users-list tbody tr')].find((r) => r.textContent?.includes(email));
      return tr?.textContent?.includes('Inativo');
    }, EMAIL);
    const refused = await technicianLogin(NEW_PASSWORD);
    expect(refused.shown).toBe(false);
    expect(refused.error).not.toBe('');
    // The request runs inside the technician's own page with the token stored before the
    // deactivation, so it tests the old session and not a new login.
    const status = await signedIn.page.evaluate(async () => {
      const res = await fetch('/api/orders', { headers: { Authorization: `Bearer ${localStorage.getItem('ob_token')}` } });
      return res.status;
    });
    expect([401, 403]).toContain(status);

    const id = await row(page).getAttribute('data-user-id');
    // The four writes are the creation, the move into the team, the password reset and the
    // deactivation. The attempt with 5 characters left no entry.
    expect(posts).toEqual(['POST /api/users', `PUT /api/users/${id}`, `PUT /api/users/${id}/reset-password`, `PUT /api/users/${id}`]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows only Nome, Perfil, Status and Ações on a phone, and the agent cards in one column', async () => {
    // Touch and mobile mode make the browser lay the page out as a phone does, beyond having a
    // narrow window.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signIn(page, server.url, server.creds.admin);
    await goTo(page, 'users');
    await page.waitForSelector('#users-list tbody tr');
    // offsetParent is null for an element under display: none, so the heads of columns hidden by
    // the style sheet drop out.
    const visibleHeads = await page.$$eval('#users-list th', (els) =>
      els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.textContent),
    );
    expect(visibleHeads).toEqual(['Nome', 'Perfil', 'Status', 'Ações']);
    // Nothing of the table is cut off at the right edge.
    const overflow = await page.$eval('#users-list', (el) => el.scrollWidth - el.clientWidth);
    // Both widths are rounded to whole pixels, so a difference of 1 is tolerated.
    expect(overflow).toBeLessThanOrEqual(1);
    await shoot(page, 'team-admin-users-phone');

    await page.click('#tab-teams-btn');
    await page.waitForSelector('#teams-list .team-card');
    await shoot(page, 'team-admin-teams-phone');

    await goTo(page, 'technicians');
    await page.waitForSelector('#technicians-grid .tech-card');
    const lefts = await page.$$eval('#technicians-grid .tech-card', (els) => els.map((e) => Math.round(e.getBoundingClientRect().left)));
    // With a single card the one-column check below would pass without proving anything.
    expect(lefts.length).toBeGreaterThan(1);
    // Cards in one column share their left edge: 16, 16, 16 leaves one distinct value, while two
    // columns at 16 and 200 would leave two. Rounding removes differences below a pixel.
    expect(new Set(lefts).size).toBe(1);
    await shoot(page, 'team-admin-technicians-phone', { fullPage: true });
    await page.locator('#technicians-grid .tech-card', { hasText: 'Beatriz' }).locator('[data-action="orders"]').click();
    // The wait needs at least one order card, so the chosen technician must have orders in the
    // demo data.
    await page.waitForSelector('#order-modal-body .order-card');
    expect(await page.textContent('#order-modal-title')).toMatch(/^Chamados de /);
    await shoot(page, 'team-admin-tech-orders-phone');
    expect(errors).toEqual([]);
    await context.close();
  });
});
