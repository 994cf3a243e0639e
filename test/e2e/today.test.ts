// "Hoje" on a phone against the real server with the demo plan: the technician opens on their day in
// route order with the next job on top, tomorrow one tap away, and the same day offline after one online
// visit (service worker and the offline store), where a start is queued and shows at once.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { signIn, watchErrors, workerInControl } from '../helpers/browser.js';
import { goOfflineAndReload } from '../helpers/field-phone.js';
import { callAs, tokenOf } from '../helpers/server-calls.js';
import { PHONE, shoot } from '../helpers/shots.js';

const SMALL_PHONE = { width: 360, height: 640 };

let server: RunningApp;
let browser: Browser;
let routeServer: Server;
const tableAsks: string[] = [];

// A small route server: its table puts 45 minutes between the two sites of the ordering test.
function startRouteServer(): Promise<string> {
  routeServer = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (!url.pathname.startsWith('/table/v1/driving/')) {
      res.writeHead(404).end();
      return;
    }
    tableAsks.push(url.pathname);
    const points = url.pathname.split('/').pop()!.split(';').map((p) => p.split(',')[0]);
    const durations = points.map((a) => points.map((b) => (a === b ? 0 : 2700)));
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ code: 'Ok', durations }));
  });
  return new Promise((resolve) => routeServer.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(routeServer.address() as AddressInfo).port}`)));
}

beforeAll(async () => {
  const origin = await startRouteServer();
  ({ server, browser } = await startBrowserSession({ SEED_DEMO_PLAN: '1', ROUTE_SERVER_ORIGIN: origin }));
});
afterAll(async () => {
  await endBrowserSession(server, browser);
  await new Promise((r) => routeServer?.close(r));
});

// Carlos's demo day: the next visit, then the rest in route order (yesterday's late one among them).
const NEXT = 'Instalação de câmeras no depósito';
const REST = ['Revisão do quadro elétrico', 'Troca de luminárias do salão', 'Reparo de interfone'];
const TOMORROW = ['Instalação de alarme', 'Visita para orçamento de rede'];

const restTitles = (page: Page) => page.$$eval('#today-list .today-stop-title', (els) => els.map((e) => e.textContent));

async function expectDay(page: Page): Promise<void> {
  await page.waitForSelector('#page-today.active .today-next');
  expect(await page.textContent('.today-next-title')).toBe(NEXT);
  expect(await page.textContent('.today-next .today-main')).toContain('Iniciar atendimento');
  expect(await page.textContent('.today-next [data-today-action="on_the_way"]')).toContain('A caminho');
  expect(await restTitles(page)).toEqual(REST);
  expect(await page.textContent('#today-list .today-stop:nth-child(2) .today-flags')).toContain('Atrasada');
  expect(await page.$$eval('#page-today .today-arrival', (els) => els.map((e) => e.textContent))).toEqual(
    Array(4).fill(expect.stringMatching(/^Chegada prevista \d\d:\d\d$/)),
  );
  expect(await page.textContent('.today-list-done')).toContain('Troca de tomadas da recepção');
}

describe('Hoje', () => {
  it('opens on the day in order with the next job on top, online and offline after one visit', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signIn(page, server.url, server.creds.technicians[0]);
    await expectDay(page);
    // The next job fits the phone's first screen, main action included.
    const main = await page.locator('.today-next .today-main').boundingBox();
    expect(main!.y + main!.height).toBeLessThan(PHONE.height);

    await page.click('#today-btn-tomorrow');
    await expect.poll(() => restTitles(page)).toEqual(TOMORROW);
    expect(await page.locator('.today-next').count()).toBe(0);
    await page.click('#today-btn-today');
    await page.waitForSelector('.today-next');

    // Once the worker controls the page and the start-up copies are in, the day survives losing the signal.
    await workerInControl(page);
    const dates = await page.evaluate(() => [0, 1].map((n) => new Date(Date.now() + n * 86400e3).toLocaleDateString('en-CA', { timeZone: 'America/Sao_Paulo' })));
    await expect
      .poll(() => page.evaluate(async (days) => Promise.all(days.map(async (d) => (await window.OfflineDB.cacheGet(`/routes/my?date=${d}`)) !== null)), dates), { timeout: 15_000 })
      .toEqual([true, true]);

    await goOfflineAndReload(context, page);
    await expectDay(page);
    await page.click('#today-btn-tomorrow');
    await expect.poll(() => restTitles(page)).toEqual(TOMORROW);
    await page.click('#today-btn-today');
    await page.waitForSelector('.today-next');

    // Starting the next job without signal is queued and the day shows it in progress at once.
    await page.click('.today-next .today-main');
    // As on a route card, the start waits a few seconds with "Desfazer" before it is kept.
    await page.locator('#start-undo-bar button', { hasText: 'Desfazer' }).waitFor();
    expect(await page.evaluate(() => window.OfflineDB.queueCount())).toBe(0);
    await page.locator('#toast-container .toast', { hasText: 'Salvo no aparelho' }).first().waitFor();
    await expect.poll(() => page.textContent('.today-next-label')).toBe('Em atendimento agora');
    expect(await page.textContent('.today-next-title')).toBe(NEXT);
    expect(await page.evaluate(() => window.OfflineDB.queueCount())).toBe(1);
    // Without signal the socket and the tiles fail to connect; nothing else may go wrong.
    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  });

  it('orders a day by its windows on the route server\'s table and marks the window it cannot meet', async () => {
    const adminToken = await tokenOf(server, server.creds.admin);
    const call = (method: string, path: string, body?: unknown) => callAs(server, adminToken, method, path, body);
    const account = { email: 'tania@demo.obravia.com.br', password: 'segredo-tania', tenantCode: 'demo' };
    const tech = (await call('POST', '/users', { name: 'Tânia Técnica', email: account.email, password: account.password, role: 'technician' })).user.id;
    const tomorrow = new Date(Date.now() + 86400e3).toLocaleDateString('en-CA', { timeZone: 'America/Sao_Paulo' });
    const here = { lat: -23.55, lng: -46.63 };
    const there = { lat: -23.55, lng: -46.43 };
    const make = async (title: string, at: typeof here, window_start: string, window_end: string, duration_min: number) =>
      (await call('POST', '/orders', { title, address: 'Rua B, 2 - São Paulo - SP', assigned_to: tech, scheduled_date: tomorrow, window_start, window_end, duration_min, ...at })).order.id;
    const x = await make('Visita X', here, '13:00', '14:00', 30);
    const y = await make('Visita Y', here, '08:00', '09:00', 60);
    const w = await make('Visita W', there, '08:00', '08:30', 30);
    await call('PUT', `/routes/${tech}`, { order_ids: [x, y, w] });

    const page = await (await browser.newContext({ viewport: PHONE })).newPage();
    await signIn(page, server.url, account);
    await page.waitForSelector('#page-today.active');
    await page.click('#today-btn-tomorrow');
    await expect.poll(() => restTitles(page)).toEqual(['Visita X', 'Visita Y', 'Visita W']);
    await page.click('#today-optimize-btn');
    await page.locator('#toast-container .toast', { hasText: 'Rota otimizada, mas 1 janela não pode ser cumprida.' }).first().waitFor();
    // W opens first and is short; Y, 45 minutes away, is reached a quarter of an hour late; X waits for 13:00.
    await expect.poll(() => restTitles(page)).toEqual(['Visita W', 'Visita Y', 'Visita X']);
    expect(tableAsks.at(-1)).toBe('/table/v1/driving/-46.63,-23.55;-46.63,-23.55;-46.43,-23.55');
    expect(await page.textContent('#today-list .today-stop:nth-child(2) .today-flags')).toContain('Janela perdida');
    const saved = await call('GET', `/routes/${tech}?date=${tomorrow}`);
    expect(saved.orders.map((o: { title: string }) => o.title)).toEqual(['Visita W', 'Visita Y', 'Visita X']);
  });

  it('keeps the next job\'s actions uncovered on a small phone while the offer of notifications and a position error show', async () => {
    // Positions are refused (no permission granted) and notifications not yet decided: both speak up at start.
    const context = await browser.newContext({ viewport: SMALL_PHONE });
    const page = await context.newPage();
    await signIn(page, server.url, server.creds.technicians[0]);
    await page.waitForSelector('#page-today.active .today-next');
    // Measured in the same moment the offer and the error are both on screen.
    const seen = await page.evaluate(
      () =>
        new Promise<{ offer: string; toasts: string[]; actions: Array<{ label: string; hit: boolean; covered: string[] }> }>((resolve) => {
          const check = () => {
            const offer = document.getElementById('notif-banner');
            const toasts = [...document.querySelectorAll<HTMLElement>('#toast-container .toast-error')];
            if (!offer || !toasts.length) return;
            observer.disconnect();
            const over = [offer, ...toasts, ...document.querySelectorAll<HTMLElement>('.undo-bar, .offline-banner:not(.hidden)')];
            const inView = [...document.querySelectorAll<HTMLElement>('.today-next button')].filter((b) => b.getBoundingClientRect().bottom <= innerHeight);
            const actions = inView.map((button) => {
              const r = button.getBoundingClientRect();
              const hitEl = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
              const covered = over
                .filter((o) => {
                  const q = o.getBoundingClientRect();
                  return q.width > 0 && q.left < r.right && q.right > r.left && q.top < r.bottom && q.bottom > r.top;
                })
                .map((o) => o.id || o.className);
              return { label: button.textContent!.trim(), hit: !!hitEl && button.contains(hitEl), covered };
            });
            resolve({ offer: offer.textContent!.trim(), toasts: toasts.map((t) => t.textContent!.trim()), actions });
          };
          const observer = new MutationObserver(check);
          observer.observe(document.body, { childList: true, subtree: true });
          check();
        }),
    );
    expect(seen.offer).toMatch(/^Ative as notificações/);
    expect(seen.toasts).toEqual([expect.stringMatching(/^A localização está bloqueada/)]);
    expect(seen.actions.map((a) => a.label)).toContain('Iniciar atendimento');
    expect(seen.actions.filter((a) => !a.hit || a.covered.length)).toEqual([]);
    await shoot(page, 'hoje-360-offer-and-position-error');
    await context.close();
  });
});
