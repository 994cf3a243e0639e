// The application's frame in a real browser: the menu each role gets, the address fragment, modals,
// logout, the login screen's errors and the password dialog, against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startApp, type RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { signIn, watchErrors, type Account } from '../helpers/browser.js';
import { callAs, tokenOf } from '../helpers/server-calls.js';

/**
 * Each test signs somebody in on a page of its own and compares what that person can see, mostly
 * through two readers that list the visible menu entries and the visible pages. Server and browser
 * are shared by the run, so a test that changes common data, such as suspending the demo company
 * or renaming a technician, puts it back in a `finally` block. Screen changes that follow an
 * action with a delay are polled, because the readers report only the state of the moment. One
 * test starts a second server, since the package address is a setting given at start.
 */
let server: RunningApp;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await startBrowserSession()));
afterAll(() => endBrowserSession(server, browser));

/**
 * The new context starts with empty storage, so nobody is signed in and no company code is
 * remembered from another test.
 */
async function freshPage(viewport = { width: 1280, height: 800 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  return context.newPage();
}

/**
 * Returns after the login, so a caller that starts watching errors on the page misses those raised
 * while signing in.
 */
async function signedIn(account: Account, viewport?: { width: number; height: number }): Promise<Page> {
  const page = await freshPage(viewport);
  await signIn(page, server.url, account);
  return page;
}

/** The menu entries a person can see, by the page they lead to ("download" and "install" for the app entries). */
function visibleMenu(page: Page): Promise<string[]> {
  // Looks at each entry's own display value and not at its parents, so entries of a sidebar that
  // is slid off a phone screen still count. An entry that is neither a page nor one of the two
  // known ids becomes "?" and fails an exact comparison instead of slipping through.
  return page.$$eval('.sidebar-nav .nav-item', (items) =>
    items
      .filter((el) => getComputedStyle(el).display !== 'none')
      .map((el) => (el as HTMLElement).dataset.page ?? (el.id === 'app-download-link' ? 'download' : el.id === 'app-install-btn' ? 'install' : '?')),
  );
}

function visiblePages(page: Page): Promise<string[]> {
  return page.$$eval('.page', (els) => els.filter((el) => getComputedStyle(el).display !== 'none').map((el) => el.id));
}

describe('the menu', () => {
  // The accounts are given as functions because this table is built while the tests are collected,
  // before `beforeAll` has set `server`.
  it.each([
    // No package is configured here, so no entry offers a download.
    ['a technician', () => server.creds.technicians[0], ['today', 'dashboard', 'orders', 'route']],
    ['a leader', () => server.creds.leader, ['dashboard', 'map', 'orders', 'board', 'technicians', 'reports']],
    ['a company administrator', () => server.creds.admin, ['dashboard', 'map', 'orders', 'board', 'technicians', 'reports', 'users']],
    ['the platform operator', () => server.creds.operator, ['dashboard', 'companies', 'leads']],
  ])('shows %s exactly the entries of the role', async (_who, account, entries) => {
    const page = await signedIn(account());
    const errors = watchErrors(page);
    // The comparison is exact, so an entry too many, one missing or a changed order fails alike.
    await expect.poll(() => visibleMenu(page)).toEqual(entries);
    expect(await page.textContent('#sidebar-user-name')).toBe(account().name);
    expect(errors).toEqual([]);
  });

  it('offers "Instalar app" only once the browser offers its install prompt, and asks it on a tap', async () => {
    const page = await signedIn(server.creds.technicians[0]);
    expect(await visibleMenu(page)).not.toContain('install');
    // Test browsers do not make this offer by themselves, so a real event is given a `prompt` that
    // leaves a mark on the window. It is cancelable like the browser's own, so that a listener can
    // hold back the default.
    await page.evaluate(() => {
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => void ((window as unknown as { asked: number }).asked = 1),
      });
      window.dispatchEvent(offer);
    });
    await expect.poll(() => visibleMenu(page)).toEqual(['install', 'today', 'dashboard', 'orders', 'route']);
    // Clicks through the DOM, which needs neither scrolling nor a visible target.
    await page.evaluate(() => document.getElementById('app-install-btn')!.click());
    await expect.poll(() => page.evaluate(() => (window as unknown as { asked?: number }).asked)).toBe(1);
    // The offer is used up by asking once, so the entry goes away again.
    expect(await visibleMenu(page)).not.toContain('install');
    // Without a package the landing page offers no download and the old address says so in words.
    await page.goto(`${server.url}/landing`);
    expect(await page.isVisible('a[data-apk-link]')).toBe(false);
    // This request comes from the test process and not from the page, so it shows the server's
    // plain answer.
    const answer = await fetch(`${server.url}/download/apk`);
    expect(answer.status).toBe(404);
    expect(await answer.text()).toContain('ainda não está disponível');
  });

  it('with APK_DOWNLOAD set, "Baixar App" leads to the package from the menu and the landing page', async () => {
    // The shared server was started without a package, so the setting needs an application of its
    // own. The pages still come from the shared browser.
    const apkServer = await startApp({ APK_DOWNLOAD: 'https://arquivos.exemplo.com.br/obravia.apk' });
    try {
      const page = await freshPage();
      await signIn(page, apkServer.url, apkServer.creds.technicians[0]);
      await expect.poll(() => visibleMenu(page)).toEqual(['download', 'today', 'dashboard', 'orders', 'route']);
      expect(await page.getAttribute('#app-download-link', 'href')).toBe('https://arquivos.exemplo.com.br/obravia.apk');
      await page.goto(`${apkServer.url}/landing`);
      expect(await page.getAttribute('a[data-apk-link]', 'href')).toBe('https://arquivos.exemplo.com.br/obravia.apk');
      expect(await page.isVisible('a[data-apk-link]')).toBe(true);
      // Following the redirect would leave for the package's host. With `manual` the 302 and its
      // target can be read, and nothing is downloaded.
      const answer = await fetch(`${apkServer.url}/download/apk`, { redirect: 'manual' });
      expect([answer.status, answer.headers.get('location')]).toEqual([302, 'https://arquivos.exemplo.com.br/obravia.apk']);
    } finally {
      // Runs when an expectation fails too, so the extra server does not outlive the test.
      await apkServer.stop();
    }
  });

  it('hides the new-order button and position sharing stays a technician-only control', async () => {
    const tech = await signedIn(server.creds.technicians[0]);
    await tech.click('.nav-item[data-page="orders"]');
    expect(await tech.isVisible('#new-order-btn')).toBe(false);
    expect(await tech.isVisible('#location-toggle-btn')).toBe(true);

    // The technician's page stays signed in beside this one, as each has its own context.
    const admin = await signedIn(server.creds.admin);
    await admin.click('.nav-item[data-page="orders"]');
    expect(await admin.isVisible('#new-order-btn')).toBe(true);
    expect(await admin.isVisible('#location-toggle-btn')).toBe(false);
  });
});

describe('navigation', () => {
  it('moves between pages by menu, sets the fragment and the title, and follows the back button', async () => {
    const page = await signedIn(server.creds.admin);
    await page.click('.nav-item[data-page="users"]');
    expect(new URL(page.url()).hash).toBe('#users');
    expect(await page.textContent('#page-title')).toBe('Usuários');
    // A list with one id shows both that the users page is open and that the page before it was
    // hidden.
    expect(await visiblePages(page)).toEqual(['page-users']);
    expect(await page.getAttribute('.nav-item[data-page="users"]', 'class')).toContain('active');

    await page.goBack();
    // The browser goes through its history asynchronously, so the title is polled before the page
    // is read.
    await expect.poll(() => page.textContent('#page-title')).toBe('Dashboard');
    expect(await visiblePages(page)).toEqual(['page-dashboard']);
  });

  it('lands a technician who types #map on the dashboard, the fragment still reading #map', async () => {
    const page = await signedIn(server.creds.technicians[0]);
    // Leaves for the orders first, so that ending on the dashboard must come from the fragment and
    // not from where the technician already was.
    await page.click('.nav-item[data-page="orders"]');
    await page.evaluate(() => (location.hash = '#map'));
    await expect.poll(() => visiblePages(page)).toEqual(['page-dashboard']);
    expect(await page.textContent('#page-title')).toBe('Dashboard');
    // The fragment is left as typed, so address and visible page differ here. Code that reads the
    // current page from the address would get "map".
    expect(new URL(page.url()).hash).toBe('#map');
  });

  it('hides every page and shows the name as title for a fragment that names no page', async () => {
    const page = await signedIn(server.creds.leader);
    // No page has this name, so there is nothing to show; the title falls back to the raw
    // fragment.
    await page.evaluate(() => (location.hash = '#relatorios'));
    await expect.poll(() => page.textContent('#page-title')).toBe('relatorios');
    expect(await visiblePages(page)).toEqual([]);
  });

  it('on a phone opens the sidebar by the menu button and closes it on a choice', async () => {
    const page = await signedIn(server.creds.admin, { width: 390, height: 844 });
    // Despite its name this gives the sidebar's right edge. At 0 or less the whole bar lies
    // outside the left side of the screen; above 200 it has slid in. Both are polled so that a
    // moving bar can arrive.
    const sidebarLeft = () => page.$eval('#sidebar', (el) => Math.round(el.getBoundingClientRect().right));
    await expect.poll(sidebarLeft).toBeLessThanOrEqual(0);
    await page.click('#mobile-menu-btn');
    await expect.poll(sidebarLeft).toBeGreaterThan(200);
    expect(await page.isVisible('#sidebar-overlay')).toBe(true);
    await page.click('.nav-item[data-page="orders"]');
    await expect.poll(sidebarLeft).toBeLessThanOrEqual(0);
    expect(await visiblePages(page)).toEqual(['page-orders']);
  });
});

describe('the order modal', () => {
  it('reopens the open order after a reload; Escape closes it and keeps it for the next reload, the close button forgets it', async () => {
    const page = await signedIn(server.creds.admin);
    const { orders } = await page.evaluate(() => window.api.getOrders({}));
    // Storage holds strings and `toBe` compares strictly, so the id is turned into one before it
    // is stored and compared.
    const id = String(orders[0].id);
    // Writes the remembered order directly, so the reload is tested apart from the way an order is
    // normally opened.
    await page.evaluate((orderId) => localStorage.setItem('ob_active_order', orderId), id);
    await page.reload();
    await page.waitForSelector('#order-modal', { state: 'visible' });

    await page.keyboard.press('Escape');
    await page.waitForSelector('#order-modal', { state: 'hidden' });
    // Escape hides the modal but leaves the remembered id, which is what brings the order back
    // after the second reload.
    expect(await page.evaluate(() => localStorage.getItem('ob_active_order'))).toBe(id);
    // The closed modal gives its history entry back with a Back of its own: a reload started before
    // that Back has ended is cut short by it.
    await page.waitForFunction(() => !(history.state as { obModal?: boolean } | null)?.obModal && !document.documentElement.dataset.modalOwnBack);

    await page.reload();
    await page.waitForSelector('#order-modal', { state: 'visible' });
    await page.click('#order-modal-close');
    await page.waitForSelector('#order-modal', { state: 'hidden' });
    // The close button removes the key itself, so the next load has nothing to reopen.
    expect(await page.evaluate(() => localStorage.getItem('ob_active_order'))).toBeNull();
  });
});

describe('a closed modal giving its history entry back', () => {
  it('keeps a page chosen before its Back has landed, and leaves no entry behind: Back returns to the page it was opened on', async () => {
    const page = await signedIn(server.creds.admin);
    const errors = watchErrors(page);
    await page.click('.nav-item[data-page="orders"]');
    await page.waitForSelector('#page-orders.active');
    // The length with the orders page on top is the base for the count at the end.
    const entries = await page.evaluate(() => history.length);
    const { orders } = await page.evaluate(() => window.api.getOrders({}));
    await page.evaluate((id) => window.openOrderDetail(id), String(orders[0].id));
    await page.waitForSelector('#order-modal', { state: 'visible' });
    // The menu entry is chosen as soon as the close has asked for its Back, before the browser lands it.
    await page.evaluate(() => {
      // Replaces `history.back` for a single call. The wrapper first restores the original, then
      // asks for the Back and clicks the menu in the same task. The browser completes a Back
      // later, so the click surely falls between the request and its landing.
      const back = history.back;
      history.back = function backThenChoose(this: History) {
        history.back = back;
        back.call(this);
        document.querySelector<HTMLElement>('.nav-item[data-page="dashboard"]')!.click();
      };
    });
    await page.click('#order-modal-close');
    // The mark on the root element stands while the modal's own Back is under way; once it is gone
    // the address has settled.
    await page.waitForFunction(() => !document.documentElement.dataset.modalOwnBack);
    await expect.poll(() => new URL(page.url()).hash).toBe('#dashboard');
    expect(await visiblePages(page)).toEqual(['page-dashboard']);
    // With N entries on the orders page, the open modal makes N + 1. The Back returns to the
    // orders and the dashboard takes the modal's place, so N + 1 again. Had the modal's entry
    // stayed, there would be N + 2.
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);

    // A fragment read late would have brought the orders back before this Back is heard.
    await page.goBack();
    await expect.poll(() => visiblePages(page)).toEqual(['page-orders']);
    expect(new URL(page.url()).hash).toBe('#orders');
    // The entry reached is the plain orders page and not the one the modal had added, which would
    // carry `obModal`.
    expect(await page.evaluate(() => (history.state as { obModal?: boolean } | null)?.obModal ?? false)).toBe(false);
    expect(await page.isVisible('#order-modal')).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('signing in and out', () => {
  it('logs out to the login screen and forgets the session', async () => {
    const page = await signedIn(server.creds.leader);
    await page.click('#logout-btn');
    await page.waitForSelector('#login-screen', { state: 'visible' });
    expect(await page.isVisible('#app')).toBe(false);
    // Hiding the application is not enough: a token left behind would sign the person in again on
    // the next load.
    expect(await page.evaluate(() => localStorage.getItem('ob_token'))).toBeNull();
    // The code of the last company stays filled in for the next login, once the page knows it serves many.
    await expect.poll(() => page.inputValue('#login-tenant')).toBe('demo');
  });

  // For logins that are meant to be refused: it waits for the error line, so a login that succeeds
  // ends in a timeout. Returns the text shown.
  async function attemptLogin(page: Page, account: Account): Promise<string> {
    await page.goto(server.url + '/');
    await page.fill('#login-tenant', account.tenantCode ?? '');
    await page.fill('#login-email', account.email);
    await page.fill('#login-password', account.password);
    await page.click('#login-btn');
    await page.waitForSelector('#login-error', { state: 'visible' });
    // The button has to be usable again after a refusal, or a second try would need a reload.
    expect(await page.isEnabled('#login-btn')).toBe(true);
    return (await page.textContent('#login-error')) ?? '';
  }

  it('shows the server\'s refusal for a wrong password, with the code stored trimmed and in lower case', async () => {
    const page = await freshPage();
    // Only the password is wrong. The code with its spaces and capitals must still find the
    // company, and it is remembered although the login fails: "  DEMO " becomes "demo".
    const text = await attemptLogin(page, { ...server.creds.admin, tenantCode: '  DEMO ', password: 'errada123' });
    expect(text).toMatch(/^Credenciais inválidas/);
    expect(await page.evaluate(() => localStorage.getItem('ob_tenant_code'))).toBe('demo');
    expect(await page.isVisible('#app')).toBe(false);
  });

  it('tells the people of a suspended company to get in touch, with the contact address', async () => {
    const operator = await tokenOf(server, server.creds.operator);
    // The check sits inside, so a failed switch shows here and not later as a puzzling login text.
    const setActive = async (is_active: 0 | 1) => expect(await callAs(server, operator, 'PATCH', '/admin/tenants/demo/status', { is_active })).toMatchObject({ ok: true });
    await setActive(0);
    try {
      const page = await freshPage();
      // The password is right, so the suspension is the only reason left for a refusal.
      const text = await attemptLogin(page, server.creds.admin);
      expect(text).toBe('⛔ Conta suspensa. Entre em contato: contato@obravia.com.br');
      expect(await page.getAttribute('#login-error a', 'href')).toBe('mailto:contato@obravia.com.br');
    } finally {
      // The other tests sign in to this same company, so it has to be active again even when an
      // expectation above fails.
      await setActive(1);
    }
  });

  it('shows a user name holding markup as text in the sidebar, and never runs it', async () => {
    const tech = server.creds.technicians[1];
    // As markup, this would load an image that fails and run the handler, which sets a mark on the
    // window. The test looks for both the image and the mark.
    const evil = '<img src=x onerror="window.__ran=1">';
    const admin = await tokenOf(server, server.creds.admin);
    const { user } = await callAs(server, await tokenOf(server, tech), 'GET', '/auth/me');
    // Expects the server to return the name unchanged, so turning it into harmless text is left to
    // the page that shows it.
    const rename = async (name: string) => expect((await callAs(server, admin, 'PUT', `/users/${user.id}`, { name })).user.name).toBe(name);
    await rename(evil);
    try {
      const page = await signedIn(tech);
      // Text content equal to the whole string means that the tags were written as characters.
      // Parsed as markup, the element would have no text at all.
      await expect.poll(() => page.textContent('#sidebar-user-name')).toBe(evil);
      expect(await page.$$eval('#sidebar img', (imgs) => imgs.length)).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    } finally {
      // Gives the technician the old name back, as later tests share the account.
      await rename(tech.name!);
    }
  });
});

describe('the password dialog', () => {
  // Filling replaces what a field held, so the dialog can stay open from one attempt to the next.
  async function fillDialog(page: Page, current: string, next: string, confirm: string): Promise<void> {
    await page.fill('#pwd-current', current);
    await page.fill('#pwd-new', next);
    await page.fill('#pwd-confirm', confirm);
    await page.click('#pwd-save-btn');
  }

  it('checks the entry, refuses a wrong current password, changes it for real, and the new one signs in', async () => {
    // A technician of its own, so that no other test meets the changed password.
    const tech = { name: 'Paula Técnica', email: 'paula@demo.obravia.com.br', password: 'senha-da-paula', tenantCode: 'demo' };
    const created = await callAs(server, await tokenOf(server, server.creds.admin), 'POST', '/users', { name: tech.name, email: tech.email, password: tech.password, role: 'technician' });
    expect(created.user.email).toBe(tech.email);
    const page = await signedIn(tech);
    await page.click('#change-password-btn');
    await page.waitForSelector('#change-pwd-overlay');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pwd-current');

    // Each row breaks one rule and keeps the others: an empty current password, a new one of seven
    // characters where eight are needed, and a repetition that differs. As the messages differ, a
    // leftover from the row before cannot pass for the new one.
    for (const [current, next, confirm, message] of [
      ['', 'novasenha', 'novasenha', 'Preencha todos os campos.'],
      [tech.password, '1234567', '1234567', 'A nova senha deve ter ao menos 8 caracteres.'],
      [tech.password, 'novasenha', 'outrasenha', 'As senhas não coincidem.'],
    ]) {
      await fillDialog(page, current, next, confirm);
      await expect.poll(() => page.textContent('#pwd-error')).toBe(message);
    }

    // The new password is long enough and repeated correctly, so the entry passes the checks above
    // and only the current password can be refused.
    await fillDialog(page, 'nao-e-esta', 'nova-senha-1', 'nova-senha-1');
    await expect.poll(() => page.textContent('#pwd-error')).toMatch(/senha atual/i);
    expect(await page.isEnabled('#pwd-save-btn')).toBe(true);

    await fillDialog(page, tech.password, 'nova-senha-1', 'nova-senha-1');
    // On success the dialog is taken out of the page and not just hidden, unlike the order modal.
    await page.waitForSelector('#change-pwd-overlay', { state: 'detached' });
    await expect.poll(() => page.textContent('#toast-container')).toContain('Senha alterada com sucesso!');

    await page.click('#logout-btn');
    await page.waitForSelector('#login-screen', { state: 'visible' });
    // Signing in with the new password shows that the change reached the server; the toast alone
    // would not.
    await signIn(page, server.url, { ...tech, password: 'nova-senha-1' });
    expect(await page.textContent('#sidebar-user-name')).toBe(tech.name);
  });

  it('closes without saving by its close button and by a click outside the card', async () => {
    const page = await signedIn(server.creds.leader);
    for (const close of ['#change-pwd-close', '#change-pwd-overlay']) {
      await page.click('#change-password-btn');
      await page.waitForSelector('#change-pwd-overlay');
      // The position counts from the overlay's top left corner. A plain click lands in the middle
      // of an element, which for the overlay would hit the card; 5 px from the corner is outside
      // it.
      await page.click(close, { position: close === '#change-pwd-overlay' ? { x: 5, y: 5 } : undefined });
      await page.waitForSelector('#change-pwd-overlay', { state: 'detached' });
    }
  });
});
