// The notification banner in a real browser: offered to a technician, answered once for good, and an
// assignment made meanwhile is announced on the open page. (A real push registration needs a real
// push service; the registration and the sending are covered by the unit and API tests.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { callsOf, countCalls, signIn, waitForToast, watchErrors } from '../helpers/browser.js';
import { tokenOf } from '../helpers/server-calls.js';
import { shoot } from '../helpers/shots.js';

let server: RunningApp;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await startBrowserSession()));
afterAll(() => endBrowserSession(server, browser));

describe('notification banner', () => {
  it('never covers the order dialog or the menu, and leaves "Sair" tappable offline', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await signIn(page, server.url, server.creds.technicians[0]);
    const banner = page.locator('#notif-banner');
    // The banner must have been seen first; otherwise finding it hidden behind the menu would
    // prove nothing.
    await banner.waitFor({ state: 'visible', timeout: 5000 });
    await page.click('#mobile-menu-btn');
    await expect.poll(() => banner.isVisible()).toBe(false);
    // Offline on a phone, "Sair" at the menu's foot stays tappable above the offline banner.
    await context.setOffline(true);
    await page.waitForSelector('#offline-banner:not(.hidden)');
    // Measured only after the offline banner is up, so the point tested is where the button stands
    // with both on the screen.
    const logout = (await page.locator('#logout-btn').boundingBox())!;
    // Tests the button's centre: with x = 20 and a width of 100 that is 70. `closest` also accepts
    // a hit on an element inside the button.
    const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('#logout-btn') !== null, [logout.x + logout.width / 2, logout.y + logout.height / 2]);
    expect(onTop).toBe(true);
    await context.setOffline(false);
    await page.click('#sidebar-close-mobile');
    // The banner comes back once the menu is closed, so opening the menu only hid it and did not
    // count as an answer.
    await expect.poll(() => banner.isVisible()).toBe(true);
    // Needs the technician to have at least one order; with an empty list, reading the id would
    // throw.
    const id = await page.evaluate(async () => (await window.api.getOrders({})).orders[0].id as string);
    await page.evaluate((orderId) => window.openOrderDetail(orderId), id);
    await page.waitForSelector('#order-modal-body .detail-layout');
    expect(await banner.isVisible()).toBe(false);
    await context.close();
  });

  it.each([
    ['desktop', { width: 1280, height: 800 }],
    ['phone', { width: 390, height: 844 }],
  ])('is offered on %s and "Agora não" keeps it away after a reload', async (name, viewport) => {
    // Both runs sign in the same technician on the same server. The new context starts without the
    // answer given in the run before, so the banner is offered again.
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signIn(page, server.url, server.creds.technicians[0]);
    const banner = page.locator('#notif-banner');
    await banner.waitFor({ state: 'visible', timeout: 5000 });
    expect(await banner.textContent()).toContain('Ative as notificações para receber novos chamados mesmo com o app fechado.');
    // It floats wholly on the screen, clear of its edges.
    const box = (await banner.boundingBox())!;
    // The comparisons are strict, so touching an edge already fails: a banner across the full
    // width would start at x = 0.
    expect(box.x).toBeGreaterThan(0);
    expect(box.x + box.width).toBeLessThan(viewport.width);
    expect(box.y + box.height).toBeLessThan(viewport.height);
    await shoot(page, `push-banner-${name}`);
    await page.click('#notif-dismiss-btn');
    // A count of 0 means the element has left the page, which is more than being hidden.
    expect(await banner.count()).toBe(0);
    // Set up before the reload so that the calls of the new start are counted. Without that count,
    // a missing banner could just mean that the start had not yet come to offering it.
    await countCalls(page, 'showNotificationBanner');
    await page.reload();
    await page.waitForSelector('#app', { state: 'visible' });
    // The start-up offers the banner again; the answer given keeps it away.
    await expect.poll(() => callsOf(page, 'showNotificationBanner'), { timeout: 10_000 }).toBe(1);
    expect(await banner.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('announces an order assigned to the signed-in technician while the page is open', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // The wait is set up before the sign-in, because the message may appear while that is still
    // running, and awaited only afterwards.
    const connected = page.waitForEvent('console', { predicate: (m) => m.text().includes('[realtime] conectado'), timeout: 10000 });
    await signIn(page, server.url, server.creds.technicians[0]);
    const techId = await page.evaluate(() => window.getCurrentUser()!.id);
    // The order may be created only once the page is connected, since the announcement has to
    // reach a page that is already listening.
    await connected;
    const token = await tokenOf(server, server.creds.admin);
    // Created from the test process with the administrator's token. The technician's page takes no
    // part in it, so the toast cannot be a reaction to something done on that page.
    const r = await fetch(`${server.url}/api/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ title: 'Troca de medidor', address: 'Rua das Flores, 12', assigned_to: techId }),
    });
    expect(r.status).toBe(201);
    await waitForToast(page, 'Novo chamado: Troca de medidor');
    await context.close();
  });
});
