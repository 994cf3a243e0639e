// The operations dashboard against the real server and its demo company, in a real browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { goToPage, signIn, watchErrors } from '../helpers/browser.js';

let server: RunningApp;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await startBrowserSession()));
afterAll(() => endBrowserSession(server, browser));

// The seeded demo company: 12 orders, 4 pending, 3 in progress, 3 completed, 2 urgent still open.
const DEMO_COUNTERS = [12, 4, 3, 3, 2];
/**
 * Listed in the order the urgent list must show them.
 */
const DEMO_URGENT = ['Instalação de roteador', 'Reparo de câmera de segurança'];

/**
 * Gives the numbers in card order, ready to compare with `DEMO_COUNTERS`. It does not wait, and
 * text that is no number becomes NaN, which matches no counter, so callers poll until the real
 * values are drawn.
 */
const statValues = (page: Page) =>
  page.$$eval('#stats-grid .stat-value', (els) => els.map((el) => Number(el.textContent)));
/**
 * Turns each entry into a pair of title and second line. A missing element gives undefined instead
 * of throwing, so a half-drawn list fails the comparison and is polled again.
 */
const rows = (page: Page, listId: string) =>
  page.$$eval(`#${listId} .list-item`, (els) =>
    els.map((el) => [el.querySelector('.list-item-title')?.textContent, el.querySelector('.list-item-sub')?.textContent?.trim()]),
  );

/**
 * Error watching starts before the sign-in, so problems in the first load are caught too. The wait
 * only ensures that counter cards exist; their values may still change, which is why the tests
 * poll them.
 */
async function signedIn(account: { email: string; password: string; tenantCode?: string }): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await signIn(page, server.url, account);
  await page.waitForSelector('#stats-grid .stat-value');
  return { context, page, errors };
}

describe('the operations dashboard', () => {
  it('shows an administrator the demo counters, its open urgent orders and the technicians, and draws them from its copy after a reload', async () => {
    const { context, page, errors } = await signedIn(server.creds.admin);
    await expect.poll(() => statValues(page)).toEqual(DEMO_COUNTERS);
    expect(await page.$$eval('#stats-grid .stat-label', (els) => els.map((el) => el.textContent))).toEqual([
      'Total de Chamados', 'Pendentes', 'Em andamento', 'Concluídos', 'Urgentes abertos',
    ]);
    await expect.poll(() => rows(page, 'urgent-orders-list')).toEqual([
      [DEMO_URGENT[0], 'Av. Paulista, 1578 - Bela Vista, São Paulo - SP • Carlos Técnico'],
      [DEMO_URGENT[1], 'Av. Brigadeiro Faria Lima, 3477 - Itaim Bibi, São Paulo - SP • Beatriz Técnica'],
    ]);
    // The wording follows the count, `1 pendente` but `2 pendentes`. The orders in progress, 2 and
    // 1, add up to the counter of 3, while the pending ones, 1 and 2, make up 3 of the 4 counted.
    await expect.poll(() => rows(page, 'technicians-status-list')).toEqual([
      ['Beatriz Técnica', '2 em andamento · 1 pendente'],
      ['Carlos Técnico', '1 em andamento · 2 pendentes'],
    ]);
    expect(await page.isVisible('#dashboard-technicians-card')).toBe(true);
    expect(await page.isVisible('#dashboard-wake-notice')).toBe(false);
    expect(errors).toEqual([]);

    // After a reload the orders answers are held back: whatever the page shows comes from its copy.
    const held: Route[] = [];
    // The handler keeps each request without answering it, so the page stays in its loading state
    // until the test decides. It must be in place before the reload, and its pattern covers the
    // statistics as well as the list.
    await page.route(/\/api\/orders/, (route) => void held.push(route));
    await page.reload();
    await page.waitForSelector('#app', { state: 'visible' });
    // Two held requests mean the page has asked for both the counters and the urgent orders and
    // received neither. The values can then be read once, without polling, because no answer can
    // still change them.
    await expect.poll(() => held.length).toBe(2);
    expect(await statValues(page)).toEqual(DEMO_COUNTERS);
    expect((await rows(page, 'urgent-orders-list')).map(([title]) => title)).toEqual(DEMO_URGENT);

    // Both fail; the load then ends by writing its copy again, which replaces this marker.
    await page.evaluate(() => localStorage.setItem('ob_dashboard_cache', '"marker"'));
    await Promise.all(held.map((route) => route.abort()));
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ob_dashboard_cache'))).not.toBe('"marker"');
    // A failed load must keep the values already shown instead of replacing them with zeros or an
    // empty list.
    expect(await statValues(page)).toEqual(DEMO_COUNTERS);
    expect((await rows(page, 'urgent-orders-list')).map(([title]) => title)).toEqual(DEMO_URGENT);
    const copy = await page.evaluate(() => JSON.parse(localStorage.getItem('ob_dashboard_cache')!));
    // The rewritten copy must still hold the earlier numbers. If failed answers were stored as
    // empty ones, the next reload would start from nothing.
    expect(copy.stats).toEqual({ total: 12, pending: 4, in_progress: 3, completed: 3, urgent_open: 2 });
    expect(copy.urgentOrders).toHaveLength(2);
    expect(await page.isVisible('#dashboard-wake-notice')).toBe(false);
    await context.close();
  });

  it('opens the orders list filtered by status from the "Pendentes" counter', async () => {
    const { context, page, errors } = await signedIn(server.creds.admin);
    await expect.poll(() => statValues(page)).toEqual(DEMO_COUNTERS);
    // `:text-is` compares the whole label, so only the card named exactly `Pendentes` is clicked.
    await page.click('#stats-grid .stat-card:has(.stat-label:text-is("Pendentes"))');
    await page.waitForSelector('#page-orders', { state: 'visible' });
    expect(await page.isVisible('#page-dashboard')).toBe(false);
    // The filter's value and its visible text are checked apart: the code `pending` goes with the
    // label `Pendente`, in the singular, unlike the counter's label.
    expect(await page.inputValue('#filter-status')).toBe('pending');
    expect(await page.$eval('#filter-status', (el) => (el as HTMLSelectElement).selectedOptions[0]?.textContent)).toBe('Pendente');
    expect(await page.inputValue('#filter-priority')).toBe('');
    expect(await page.inputValue('#filter-type')).toBe('');
    // The list it opens holds the demo's pending orders and nothing else.
    await expect
      .poll(() => page.$$eval('#orders-list .order-card .badge[class*="status-"]', (els) => els.map((el) => el.textContent)))
      .toEqual(Array(DEMO_COUNTERS[1]).fill('Pendente'));
    // All four filter keys are compared, so a filter left over or newly added shows up here. The
    // spread makes a plain copy that can be passed out of the page.
    expect(await page.evaluate(() => ({ hash: location.hash, filters: { ...window.currentOrderFilters } }))).toEqual({
      hash: '#orders',
      filters: { status: 'pending', priority: '', type: '', mine: '' },
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a technician the counters and urgent orders, never the technicians card nor its request', async () => {
    // `signedIn` does not fit here: it waits for the dashboard's counters right after the login,
    // and the request log below has to be attached before the sign-in.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors = watchErrors(page);
    const asked: string[] = [];
    // Recording starts before the first navigation, so the later check that a path is absent
    // covers the whole session.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await signIn(page, server.url, server.creds.technicians[0]);
    // A technician opens on "Hoje"; the dashboard is one menu entry away.
    await page.waitForSelector('#page-today.active');
    await goToPage(page, 'dashboard');
    // Only the number of cards is checked, since the demo counters above are those of the
    // administrator.
    await expect.poll(() => statValues(page)).toHaveLength(5);
    // The stored copy is written when the dashboard load ends. Waiting for it gives the
    // technicians request its chance to appear; checking earlier could pass merely because the
    // page had not got that far.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ob_dashboard_cache'))).not.toBeNull();
    expect(await page.isVisible('#dashboard-urgent-card')).toBe(true);
    expect(await page.isVisible('#dashboard-technicians-card')).toBe(false);
    expect(asked).toContain('/api/orders/stats');
    expect(asked).not.toContain('/api/users/technicians');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the platform dashboard', () => {
  it('shows the operator the company and lead counters instead of the order cards, each opening its page', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors = watchErrors(page);
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await signIn(page, server.url, server.creds.operator);
    // Joins label and number in one string, so a value under the wrong label fails, as in `Leads
    // Pendentes 0`.
    const labelled = () =>
      page.$$eval('#stats-grid .stat-card', (els) => els.map((el) => `${el.querySelector('.stat-label')?.textContent} ${el.querySelector('.stat-value')?.textContent}`));
    // The demo: one active company, no leads yet.
    await expect.poll(labelled).toEqual(['Empresas Ativas 1', 'Total de Empresas 1', 'Leads Pendentes 0', 'Total de Leads 0']);
    expect(await page.isVisible('#dashboard-urgent-card')).toBe(false);
    expect(await page.isVisible('#dashboard-technicians-card')).toBe(false);
    // The prefix covers the statistics and the list alike: the operator's page must ask for no
    // order data at all, not merely hide the cards.
    expect(asked.filter((p) => p.startsWith('/api/orders'))).toEqual([]);

    await page.click('#stats-grid .stat-card:has-text("Total de Leads")');
    await expect.poll(() => page.textContent('#page-title')).toBe('Leads');
    expect(errors).toEqual([]);
    await context.close();
  });
});
