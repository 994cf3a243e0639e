// "Hoje" on a phone against the real server with the demo plan: the technician opens on their day in
// route order with the next job on top, tomorrow one tap away, and the same day offline after one online
// visit (service worker and the offline store), where a start is queued and shows at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { signIn, watchErrors } from '../helpers/browser.js';
import { PHONE } from '../helpers/shots.js';

let server: RunningApp;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startBrowserSession({ SEED_DEMO_PLAN: '1' }));
});
afterAll(() => endBrowserSession(server, browser));

// Carlos's demo day: the next visit, then the rest in route order (yesterday's late one among them).
const NEXT = 'Instalação de câmeras no depósito';
const REST = ['Revisão do quadro elétrico', 'Troca de luminárias do salão', 'Reparo de interfone'];
const TOMORROW = ['Instalação de alarme', 'Visita para orçamento de rede'];

const restTitles = (page: Page) => page.$$eval('#today-list .today-stop-title', (els) => els.map((e) => e.textContent));

async function expectDay(page: Page): Promise<void> {
  await page.waitForSelector('#page-today.active .today-next');
  expect(await page.textContent('.today-next-title')).toBe(NEXT);
  expect(await page.textContent('.today-next .today-main')).toContain('Iniciar atendimento');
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
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    });
    const dates = await page.evaluate(() => [0, 1].map((n) => new Date(Date.now() + n * 86400e3).toLocaleDateString('en-CA', { timeZone: 'America/Sao_Paulo' })));
    await expect
      .poll(() => page.evaluate(async (days) => Promise.all(days.map(async (d) => (await window.OfflineDB.cacheGet(`/routes/my?date=${d}`)) !== null)), dates), { timeout: 15_000 })
      .toEqual([true, true]);

    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('#app:not(.hidden)');
    if (await page.evaluate(() => navigator.onLine)) {
      await context.setOffline(false);
      await context.setOffline(true);
    }
    await expectDay(page);
    await page.click('#today-btn-tomorrow');
    await expect.poll(() => restTitles(page)).toEqual(TOMORROW);
    await page.click('#today-btn-today');
    await page.waitForSelector('.today-next');

    // Starting the next job without signal is queued and the day shows it in progress at once.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await page.click('.today-next .today-main');
    await page.locator('#toast-container .toast', { hasText: 'Ação salva offline' }).first().waitFor();
    await expect.poll(() => page.textContent('.today-next-label')).toBe('Em atendimento agora');
    expect(await page.textContent('.today-next-title')).toBe(NEXT);
    expect(await page.evaluate(() => window.OfflineDB.queueCount())).toBe(1);
    // Without signal the socket and the tiles fail to connect; nothing else may go wrong.
    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  });
});
