// The whole system in a real browser: the login page loads only what it needs, the signed-in modules follow
// in order, and each kind of account gets in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { goToPage, signIn, watchErrors } from '../helpers/browser.js';

/**
 * One server and one browser serve all tests here. Each test opens its own page or context, so a
 * session left by one cannot sign in the next.
 */
let server: RunningApp;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await startBrowserSession()));
afterAll(() => endBrowserSession(server, browser));

describe('the application page', () => {
  it('loads only the modules the login screen needs and names the signed-in ones', async () => {
    const page = await browser.newPage();
    const errors = watchErrors(page);
    await page.goto(server.url + '/');
    await page.waitForSelector('#login-screen', { state: 'visible' });
    await page.waitForLoadState('networkidle');
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.startsWith('/js/')),
    );
    // Entries come in the order the answers finished: the set is what counts here.
    expect(fetched.sort()).toEqual(['/js/api.js', '/js/app.js', '/js/config.js', '/js/offline.js', '/js/sw-register.js']);
    expect(await page.getAttribute('meta[name="signed-in-scripts"]', 'content')).toBe('/js/map.js /js/orders.js /js/route.js /js/users.js');
    expect(await page.evaluate(() => typeof window.apiFetch === 'function' && typeof window.showApp === 'function')).toBe(true);
    expect(await page.evaluate(() => typeof window.loadOrders)).toBe('undefined');
    expect(await page.isVisible('#app')).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('runs the four signed-in modules in order before the application shows, even when the first arrives last', async () => {
    // Blocked so that the page's own routes see the module requests.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const errors = watchErrors(page);
    // One name each module publishes; its first assignment marks that module as run. The list as it
    // stood when #app lost its `hidden` class is kept apart.
    await page.addInitScript(() => {
      const ran: string[] = [];
      const w = window as unknown as Record<string, unknown>;
      w.__ran = ran;
      for (const [name, bundle] of [['initMap', 'map'], ['loadOrders', 'orders'], ['loadMyRoute', 'route'], ['loadUsersPage', 'users']]) {
        let value: unknown;
        Object.defineProperty(window, name, {
          configurable: true,
          get: () => value,
          set: (v: unknown) => {
            if (value === undefined) ran.push(bundle);
            value = v;
          },
        });
      }
      new MutationObserver(() => {
        const app = document.getElementById('app');
        if (app && !app.classList.contains('hidden') && !w.__ranAtOpen) w.__ranAtOpen = [...ran];
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    // The live map's module is answered only once the other three have been.
    let othersServed = 0;
    let releaseMap: () => void = () => undefined;
    const mapHeld = new Promise<void>((resolve) => (releaseMap = resolve));
    await page.route(/\/js\/(map|orders|route|users)\.js$/, async (route) => {
      const response = await route.fetch();
      if (route.request().url().endsWith('/map.js')) await mapHeld;
      await route.fulfill({ response });
      if (++othersServed === 3) releaseMap();
    });
    await signIn(page, server.url, server.creds.admin);
    expect(await page.evaluate(() => (window as unknown as { __ranAtOpen: string[] }).__ranAtOpen)).toEqual(['map', 'orders', 'route', 'users']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['the demo administrator', () => server.creds.admin, 'Administrador'],
    ['the platform operator', () => server.creds.operator, 'Administrador'],
  ])('lets %s sign in, keeps the session over a reload, and calls the server with the token', async (_label, account, roleText) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = watchErrors(page);
    const a = account();
    await signIn(page, server.url, a);
    await expect.poll(() => page.textContent('#sidebar-user-name')).toBe(a.name);
    expect((await page.textContent('#sidebar-user-role'))?.toLowerCase()).toBe(roleText.toLowerCase());

    // A stored session: the application opens with the signed-in modules run.
    await page.reload();
    await page.waitForSelector('#app', { state: 'visible' });
    expect(await page.isVisible('#login-screen')).toBe(false);
    expect(await page.evaluate(() => [window.initMap, window.loadOrders, window.loadMyRoute, window.loadUsersPage].map((f) => typeof f))).toEqual(Array(4).fill('function'));
    const me = await page.evaluate(() => window.api.me());
    expect(me.user.email).toBe(a.email);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts and signs in with the feature modules missing', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.route(/\/js\/(offline|map|orders|route|users)\.js$/, (route) => route.abort());
    await signIn(page, server.url, server.creds.leader);
    await expect.poll(() => page.textContent('#sidebar-user-name')).toBe(server.creds.leader.name);
    // Where a missing module's feature is used, the page says so instead of staying blank.
    await goToPage(page, 'orders');
    await expect.poll(() => page.textContent('#page-orders .feature-missing')).toContain('Esta parte do aplicativo não carregou');
    // Nothing of the page's own is offered under the notice, its empty list's text least of all.
    expect(await page.locator('#page-orders').getByText('Nenhum chamado encontrado').isVisible()).toBe(false);
    expect(await page.locator('#page-orders button:visible').allTextContents()).toEqual(['Tentar novamente']);
    await goToPage(page, 'dashboard');
    await page.waitForSelector('#stats-grid .stat-value');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('serves the manifest and every icon it names', async () => {
    const manifest = await (await fetch(server.url + '/manifest.json')).json();
    expect(manifest).toMatchObject({ name: 'Obravia', short_name: 'Obravia', start_url: '/', display: 'standalone', lang: 'pt-BR' });
    // Order counts as well as content: 72 becomes `72x72`, and the manifest must list the sizes
    // from smallest to largest.
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      [72, 96, 128, 144, 152, 192, 384, 512].map((s) => `${s}x${s}`),
    );
    for (const icon of manifest.icons) {
      const res = await fetch(server.url + icon.src);
      // The second argument puts the icon's path in the failure message, since the loop otherwise
      // hides which one failed.
      expect(res.status, icon.src).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
    }
  });
});
