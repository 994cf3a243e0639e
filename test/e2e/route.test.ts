// The route screens in a real browser against the real server: the technician works through the route of
// the demo orders, and a supervisor reorders a technician's route, which the technician then sees. The road
// router and the map tiles are small local fakes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { goToPage as goTo, waitForToast as toast, sendersIdle, signIn, watchErrors } from '../helpers/browser.js';
import { goOfflineAndReload, orderFor, preparedPhone, SAVED_ON_PHONE, toastShows } from '../helpers/field-phone.js';
import { callAs, tokenOf } from '../helpers/server-calls.js';
import { shoot } from '../helpers/shots.js';

/**
 * Drives the route screens through helpers that open a page, sign somebody in and wait for the
 * cards. One server and one browser serve the whole run, so what a test does to the demo orders
 * stays for the tests after it: the first needs three untouched orders of the first technician and
 * leaves two. The fake router records each coordinate list it is asked for in `routeAsks`, which
 * lets a test compare the order of the drawn stops with the order of the cards. The last group
 * makes a technician and orders of its own, and so does not depend on the demo route.
 */
let server: RunningApp;
let browser: Browser;
let fakes: http.Server;
/** Coordinates lists the fake road router was asked for, as sent ("lng,lat;lng,lat"). */
const routeAsks: string[] = [];

// A 1×1 light grey PNG stands in for every map tile.
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64');

/**
 * Resolves to the origin of one local server that plays both roles, told apart by path: road
 * requests are recorded and answered, tile requests get the same image, and anything else gets a
 * 404.
 */
function startFakes(): Promise<string> {
  fakes = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    // Only the pathname is matched, so options sent in the query string play no part. The captured
    // group is the whole coordinate list after the profile name.
    const m = /^\/route\/v1\/driving\/(.+)$/.exec(url.pathname);
    if (m) {
      // Commas and semicolons may arrive percent-encoded. Decoding before recording keeps the
      // expected strings in the tests plain.
      const coordinates = decodeURIComponent(m[1]);
      routeAsks.push(coordinates);
      // The road path here simply passes through the asked points, longitude first as the router answers.
      const line = coordinates.split(';').map((p) => p.split(',').map(Number));
      // The page comes from another origin than this server, since the port differs; without this
      // header the browser would keep the answer from a script that fetched it.
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.end(JSON.stringify({ code: 'Ok', routes: [{ geometry: { type: 'LineString', coordinates: line } }] }));
      return;
    }
    if (url.pathname.startsWith('/tiles/')) {
      res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
      res.end(TILE);
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The number is
  // known only once the server listens, which is why the address is read inside the callback.
  return new Promise((resolve) => fakes.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(fakes.address() as AddressInfo).port}`)));
}

beforeAll(async () => {
  // The fakes must be up first: the application gets their address as settings when it starts.
  const fake = await startFakes();
  ({ server, browser } = await startBrowserSession({ ROUTE_SERVER_ORIGIN: fake, TILE_URL: `${fake}/tiles/{z}/{x}/{y}.png` }));
});
afterAll(async () => {
  // The browser and the application go first because `close` calls back only when the connections
  // to the fakes have ended.
  await endBrowserSession(server, browser);
  await new Promise((r) => fakes?.close(r));
});

/**
 * Gives the titles in page order, which is how the tests read the order of the route. It does not
 * wait for cards, so call it after `openRoute`.
 */
const cardTitles = (page: Page) => page.locator('#route-orders-list .route-card .route-card-title').allTextContents();
/**
 * Matches the text anywhere in a card, ignoring case, so the title passed has to be one that no
 * other card contains.
 */
const card = (page: Page, title: string) => page.locator('#route-orders-list .route-card', { hasText: title });

/** Opens the route page and waits for its cards: `count` of them when given, else the first. */
async function openRoute(page: Page, count?: number): Promise<void> {
  await goTo(page, 'route');
  // Without a count the caller does not depend on how many orders earlier tests have left; with
  // one, a half-drawn list is not taken for the full route.
  if (count === undefined) await page.locator('#route-orders-list .route-card').first().waitFor();
  else await page.waitForFunction((n) => document.querySelectorAll('#route-orders-list .route-card').length === n, count);
}

/**
 * A new context for each call keeps the storage and session of one person apart from those of
 * another. Errors are watched before signing in, so errors raised by the login itself count too.
 */
async function technicianPage(who: 0 | 1, viewport = { width: 1280, height: 800 }): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await signIn(page, server.url, server.creds.technicians[who]);
  return { page, errors };
}

describe("the technician's route", () => {
  it('shows the demo orders on list and map, reorders them by proximity, and starts and completes one from its card', async () => {
    const { page, errors } = await technicianPage(0);
    await openRoute(page, 3);
    // Placed by nobody yet: most urgent first, then oldest first.
    expect(await cardTitles(page)).toEqual(['Instalação de roteador', 'Instalação de ponto de rede', 'Manutenção preventiva do ar-condicionado']);
    expect(await page.textContent('#route-count')).toBe('3');
    // Drawing the road line takes an answer from the router, so after this wait the last recorded
    // ask can be read.
    await page.waitForSelector('#route-map .route-line-road');
    expect(await page.locator('#route-map .route-marker-disc').allTextContents()).toEqual(['1', '2', '3']);
    // Three stops in the order of the cards and no starting point, as the page has not been given
    // a position yet.
    expect(routeAsks.at(-1)).toBe('-46.6565,-23.5613;-46.5763,-23.5401;-46.6698,-23.5629');
    await shoot(page, 'route-desktop');

    // Standing in Tatuapé, the order there comes first.
    await page.evaluate(() => window.updateRoutePosition(-23.541, -46.577));
    await page.click('#optimize-route-btn');
    await toast(page, 'Rota otimizada por proximidade!');
    // From latitude -23.541, longitude -46.577 the network point at -46.5763 is almost on the
    // spot. From there the router job at -46.6565 is nearer than the air conditioner at -46.6698,
    // so the first two of the earlier order change places.
    const optimised = ['Instalação de ponto de rede', 'Instalação de roteador', 'Manutenção preventiva do ar-condicionado'];
    expect(await cardTitles(page)).toEqual(optimised);
    // Exactly one line means that the new road replaced the earlier one instead of being drawn
    // over it.
    await page.waitForFunction(() => document.querySelectorAll('#route-map .route-line-road').length === 1);
    // Now four points: the position leads, longitude first although it was handed over latitude
    // first, and the stops follow in their new order.
    expect(routeAsks.at(-1)).toBe('-46.577,-23.541;-46.5763,-23.5401;-46.6565,-23.5613;-46.6698,-23.5629');
    // The new order was saved: a fresh load reads it from the server.
    await page.reload();
    // The session survives the reload, so the application shows again without a login. Navigating
    // has to wait for that.
    await page.waitForSelector('#app:not(.hidden)');
    await openRoute(page, 3);
    expect(await cardTitles(page)).toEqual(optimised);

    // A start waits with "Desfazer": undone, nothing reaches the server.
    const puts: string[] = [];
    // Collects order updates from here on. The undone start, the real start and the completion
    // would all show up here, so the counts below depend on when they are read.
    page.on('request', (r) => r.method() === 'PUT' && r.url().includes('/api/orders/') && puts.push(r.url()));
    await card(page, 'Instalação de roteador').locator('button[title="Iniciar"]').click();
    await page.locator('#start-undo-bar button', { hasText: 'Desfazer' }).click();
    await page.waitForSelector('#start-undo-bar', { state: 'detached' });
    await card(page, 'Instalação de roteador').locator('button[title="Iniciar"]:not([disabled])').waitFor();
    // A request made after the undo is answered after a start sent at once would have been: none went out.
    await page.evaluate(() => window.api.getMyRoute());
    expect(puts).toEqual([]);

    await card(page, 'Instalação de roteador').locator('button[title="Iniciar"]').click();
    // This time the bar is left alone, and the start goes out when its wait ends.
    await page.waitForSelector('#start-undo-bar');
    await toast(page, 'Chamado iniciado!');
    // Read before the completion, which may send an update too. One entry means that the undone
    // start did not go out late beside this one.
    expect(puts).toHaveLength(1);
    await card(page, 'Instalação de roteador').locator('button[title="Concluir"]').waitFor();
    expect(await card(page, 'Instalação de roteador').locator('.badge').allTextContents()).toContain('Em andamento');
    await card(page, 'Instalação de roteador').locator('button[title="Concluir"]').click();
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    expect(await page.textContent('#confirm-message')).toBe('Confirmar a conclusão deste chamado?');
    await page.click('#confirm-ok-btn');
    await toast(page, 'Chamado concluído!');
    // A completed order leaves the route, so three cards become two.
    await page.waitForFunction(() => document.querySelectorAll('#route-orders-list .route-card').length === 2);
    expect(await page.isVisible('#form-modal')).toBe(false);
    expect(await page.textContent('#route-count')).toBe('2');
    expect(errors).toEqual([]);
  });

  it('fits the phone screen with the map above the list', async () => {
    const { page, errors } = await technicianPage(0, { width: 390, height: 844 });
    // No count is given, because the test before has completed one of this technician's orders.
    await openRoute(page);
    const map = await page.locator('#route-map').boundingBox();
    const list = await page.locator('#route-orders-list').boundingBox();
    // The map is shown, and the list starts below it on the first screen.
    expect(map!.height).toBeGreaterThan(0);
    expect(map!.y + map!.height).toBeLessThanOrEqual(list!.y);
    expect(list!.y).toBeLessThan(844);
    // A document wider than the 390 px window would scroll sideways.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
    // Thumb-sized, labelled targets, 8 px apart or more, on the card of the job under way.
    const boxes = await card(page, 'Instalação de ponto de rede').locator('.route-action').evaluateAll((els) =>
      els.map((e) => ({ text: e.textContent, ...JSON.parse(JSON.stringify(e.getBoundingClientRect())) })),
    );
    expect(boxes.map((b) => b.text)).toEqual(['Concluir', 'Navegar', 'Ligar', 'WhatsApp', 'Ver no mapa']);
    // The second argument names the button in the failure message.
    for (const b of boxes) expect(b.height, b.text).toBeGreaterThanOrEqual(48);
    for (const a of boxes) {
      for (const b of boxes) {
        if (a === b) continue;
        // The largest signed distance between facing edges is the gap. With a at 0 to 48 and b at
        // 56 to 104 in the same column, `b.top - a.bottom` is 8 and the other three are negative.
        // Overlapping buttons give only negative numbers and fail.
        const apart = Math.max(b.left - a.right, a.left - b.right, b.top - a.bottom, a.top - b.bottom);
        expect(apart, `${a.text} / ${b.text}`).toBeGreaterThanOrEqual(8);
      }
    }
    await shoot(page, 'route-phone');
    expect(errors).toEqual([]);
  });
});

describe('the route manager', () => {
  it("saves a supervisor's new order for a technician, which the technician then sees", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signIn(page, server.url, server.creds.leader);
    await goTo(page, 'technicians');
    await page.locator('#technicians-grid .tech-card', { hasText: 'Beatriz Técnica' }).locator('button', { hasText: 'Rota' }).click();
    await page.waitForSelector('#route-manager-list .rm-item');
    expect(await page.textContent('#route-manager-overlay .rm-title')).toBe('Rota de Beatriz Técnica');
    const titles = () => page.locator('#route-manager-list .rm-item-title').allTextContents();
    expect(await titles()).toEqual(['Reparo de câmera de segurança', 'Vistoria de instalação elétrica', 'Visita técnica para orçamento']);
    // One step up moves the third entry to second place; the first stays where it is.
    await page.locator('.rm-item', { hasText: 'Visita técnica' }).locator('button[title="Mover para cima"]').click();
    const wanted = ['Reparo de câmera de segurança', 'Visita técnica para orçamento', 'Vistoria de instalação elétrica'];
    expect(await titles()).toEqual(wanted);
    // The numbers follow the position in the list and do not travel with the moved order.
    expect(await page.locator('#route-manager-list .rm-num').allTextContents()).toEqual(['1', '2', '3']);
    await shoot(page, 'route-manager-desktop');
    await page.click('#route-manager-overlay .rm-save');
    await toast(page, 'Rota salva com sucesso!');
    expect(await page.isVisible('#route-manager-overlay')).toBe(false);
    expect(errors).toEqual([]);

    // Beatriz signs in within her own context, so the order she sees can only have come through
    // the server.
    const tech = await technicianPage(1);
    await openRoute(tech.page, 3);
    expect(await cardTitles(tech.page)).toEqual(wanted);
    expect(tech.errors).toEqual([]);
  });

  it('fits the phone screen', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await signIn(page, server.url, server.creds.admin);
    await goTo(page, 'technicians');
    await page.locator('#technicians-grid .tech-card', { hasText: 'Beatriz Técnica' }).locator('button', { hasText: 'Rota' }).click();
    await page.waitForSelector('#route-manager-list .rm-item');
    const box = await page.locator('#route-manager-overlay .rm-card').boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    // Together with the left edge at 0 or more, this keeps the whole card inside the 390 px
    // screen.
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    await shoot(page, 'route-manager-phone');
  });
});

describe('a start from a route card without signal', () => {
  it('undone within the wait queues nothing and sends nothing once online; left alone it is queued and arrives once', async () => {
    const adminToken = await tokenOf(server, server.creds.admin);
    // An account of its own gives a route of exactly the two orders made below and leaves the demo
    // technicians' routes alone.
    const account = { email: 'rui@demo.obravia.com.br', password: 'senha-do-rui', tenantCode: 'demo' };
    await callAs(server, adminToken, 'POST', '/users', { name: 'Rui Rural', email: account.email, password: account.password, role: 'technician' });
    const undone = await orderFor(server, adminToken, account, 'Poste da estrada velha');
    const kept = await orderFor(server, adminToken, account, 'Bomba do sítio');
    // Counts how often the order's history on the server records a change to in progress. The test
    // process asks, not the page, so this works while the phone is offline.
    const starts = async (id: string) =>
      (await callAs(server, adminToken, 'GET', `/orders/${id}`)).history.filter((h: { action: string; new_value: string }) => h.action === 'status_changed' && h.new_value === 'in_progress').length;

    const { context, page } = await preparedPhone(browser, server, account, kept);
    // Seen once online, the route is there without signal.
    await openRoute(page, 2);
    await goOfflineAndReload(context, page);
    await openRoute(page, 2);
    const queued = () => page.evaluate(() => window.OfflineDB.queueCount());

    await card(page, 'Poste da estrada velha').locator('[data-route-action="start"]').click();
    await page.locator('#start-undo-bar button', { hasText: 'Desfazer' }).click();
    await page.waitForSelector('#start-undo-bar', { state: 'detached' });
    await card(page, 'Poste da estrada velha').locator('[data-route-action="start"]:not([disabled])').waitFor();
    // The undo has to stop the start before it reaches the queue, not take it out when the
    // connection returns.
    expect(await queued()).toBe(0);

    await card(page, 'Bomba do sítio').locator('[data-route-action="start"]').click();
    await page.waitForSelector('#start-undo-bar');
    // The wait ends by itself: the start is kept on the phone. The undone one, begun earlier, would have
    // been queued by now had its wait gone on.
    await toastShows(page, SAVED_ON_PHONE);
    expect(await page.isVisible('#start-undo-bar')).toBe(false);
    expect(await queued()).toBe(1);
    // Still offline: the kept start waits on the phone and the server knows of neither.
    expect([await starts(undone), await starts(kept)]).toEqual([0, 0]);

    await context.setOffline(false);
    // Starts the sending directly, so the test does not hang on when the page would notice the
    // connection.
    await page.evaluate(() => window.OfflineManager.processQueue());
    await expect.poll(() => starts(kept), { timeout: 20_000 }).toBe(1);
    await expect.poll(queued).toBe(0);
    // Late senders find nothing more to send, and the undone start never leaves.
    await sendersIdle(page);
    // Asked again once the senders are idle, since a second delivery or a late undone start could
    // come after the first poll had passed.
    expect([await starts(undone), await starts(kept)]).toEqual([0, 1]);
    expect((await callAs(server, adminToken, 'GET', `/orders/${undone}`)).order.status).toBe('pending');
    await context.close();
  });
});
