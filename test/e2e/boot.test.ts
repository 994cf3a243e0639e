// The whole system in a real browser: the page loads every module cleanly and each kind of account gets in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { signIn, watchErrors } from '../helpers/browser.js';

/**
 * One server and one browser serve all tests here. Each test opens its own page or context, so a
 * session left by one cannot sign in the next.
 */
let server: RunningApp;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await startBrowserSession()));
afterAll(() => endBrowserSession(server, browser));

describe('the application page', () => {
  it('loads its seven modules in order without an error and shows the login screen', async () => {
    const page = await browser.newPage();
    const errors = watchErrors(page);
    await page.goto(server.url + '/');
    await page.waitForSelector('#login-screen', { state: 'visible' });
    // `querySelectorAll` returns the tags in document order, so the array also checks their
    // sequence. Taking the pathname drops the host and any query string.
    const loaded = await page.evaluate(() =>
      [...document.querySelectorAll('script[src]')].map((s) => new URL((s as HTMLScriptElement).src).pathname),
    );
    // The configuration and the service worker registration are left out of the comparison. Any
    // other script added under `/js/` has to be entered in the expected list, at its place.
    const modules = loaded.filter((p) => p.startsWith('/js/') && !['/js/config.js', '/js/sw-register.js'].includes(p));
    expect(modules).toEqual(['/js/api.js', '/js/offline.js', '/js/map.js', '/js/orders.js', '/js/route.js', '/js/users.js', '/js/app.js']);
    // The tags show only that the scripts are referenced; these two functions show that code from
    // them has run.
    expect(await page.evaluate(() => typeof window.apiFetch === 'function' && typeof window.showApp === 'function')).toBe(true);
    expect(await page.isVisible('#app')).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  // The accounts are given as functions because this table is built while tests are collected,
  // before `beforeAll` has set `server`. Each function is called inside the test.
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

    await page.reload();
    // A reload clears everything held in page memory, so the application can only reappear without
    // a new login if the session was stored.
    await page.waitForSelector('#app', { state: 'visible' });
    expect(await page.isVisible('#login-screen')).toBe(false);
    // The call runs in the page through its own API client, so the answer depends on the token
    // that survived the reload.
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
    // Set before signing in, so the five feature scripts fail on the first load, while `api.js`
    // and `app.js` still arrive. The aborted downloads raise no `pageerror`; an uncaught exception
    // in the remaining code would.
    await page.route(/\/js\/(offline|map|orders|route|users)\.js$/, (route) => route.abort());
    await signIn(page, server.url, server.creds.leader);
    await expect.poll(() => page.textContent('#sidebar-user-name')).toBe(server.creds.leader.name);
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
