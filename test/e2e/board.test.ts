// The dispatch board against the real server with the demo plan: a dispatcher drags an unassigned order
// onto a technician and reorders a column with the mouse, does the same from the keyboard, a second
// supervisor's board follows live, and the technician's "Amanhã" shows the result.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { goToPage, signIn, watchErrors, type Account } from '../helpers/browser.js';
import { callAs, tokenOf } from '../helpers/server-calls.js';
import { PHONE } from '../helpers/shots.js';

/**
 * These five values are filled once by `beforeAll` and shared by the helpers below, which read
 * them at call time. `api` needs `server` and `adminToken`, and `routeTitles` also needs
 * `tomorrow`, so none of them can run while the tests are still being collected.
 */
let server: RunningApp;
let browser: Browser;
let adminToken: string;
let tomorrow: string;
let carlos: string;

const api = (method: string, path: string, body?: unknown) => callAs(server, adminToken, method, path, body);

beforeAll(async () => {
  ({ server, browser } = await startBrowserSession({ SEED_DEMO_PLAN: '1' }));
  adminToken = await tokenOf(server, server.creds.admin);
  tomorrow = new Date(Date.now() + 86400e3).toLocaleDateString('en-CA', { timeZone: 'America/Sao_Paulo' });
  const { technicians } = await api('GET', '/users/technicians');
  carlos = technicians.find((t: { email: string }) => t.email === server.creds.technicians[0].email).id;
});
afterAll(() => endBrowserSession(server, browser));

/**
 * A locator is looked up again at each use, so it stays valid when a live redraw replaces the
 * column.
 */
const lane = (page: Page, techId: string) => page.locator(`.board-list[data-tech="${techId}"]`);
/**
 * Reads whatever is there at that moment, without waiting, and gives an empty array for an empty
 * column. After a change the callers therefore poll it.
 */
const titles = (page: Page, techId: string) => lane(page, techId).locator('.board-card-title').allTextContents();
/**
 * The server's own order of the technician's stops, asked for anew on each call so that polling
 * sees a save arrive. Completed orders are dropped before the titles are compared.
 */
const routeTitles = async (techId: string) => ((await api('GET', `/routes/${techId}?date=${tomorrow}`)).orders as Array<{ title: string; status: string }>).filter((o) => o.status !== 'completed').map((o) => o.title);

/**
 * Each call opens its own browser context, with separate cookies and storage, so the administrator
 * and the supervisor can be signed in side by side in one browser.
 */
async function openBoardOnTomorrow(account: Account): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
  await signIn(page, server.url, account);
  await goToPage(page, 'board');
  await page.waitForSelector('.board-lane');
  await page.click('#board-next');
  // Lanes are already on screen before the click, so their presence proves nothing about the day.
  // The date recorded on the content element does. It is passed in as an argument because the
  // function runs inside the page, where `tomorrow` does not exist.
  await page.waitForFunction((d) => document.getElementById('board-content')?.dataset.loadedDate === d, tomorrow);
  return page;
}

/** A drag with the mouse, in small steps so the board's drag library follows the pointer. */
async function drag(page: Page, from: string, to: { selector: string; where: 'top' | 'bottom' }): Promise<void> {
  // A live redraw may replace the cards just before the press; once the pointer is down the board waits.
  const boxOf = async (selector: string) => {
    // The poll only reports success, so the box is kept in an outer variable. `boundingBox` gives
    // null for an element that is not visible, and the poll tries again until there is a real box.
    let box: Awaited<ReturnType<ReturnType<Page['locator']>['boundingBox']>> = null;
    await expect.poll(async () => (box = await page.locator(selector).boundingBox()) !== null).toBe(true);
    return box!;
  };
  // Both boxes are measured before the press, so the drop point belongs to the layout as it was
  // before the dragged card left its place.
  const a = await boxOf(from);
  const b = await boxOf(to.selector);
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // A short first move of 10 pixels each way lets the drag begin near the card before the long
  // move to the target.
  await page.mouse.move(a.x + a.width / 2 + 10, a.y + a.height / 2 + 10, { steps: 5 });
  // The pointer stops 4 pixels inside the chosen edge of the target card. For a card at y 200 with
  // height 80, `top` gives 204 and `bottom` gives 276, which asks for a place before or after that
  // card.
  await page.mouse.move(b.x + b.width / 2, to.where === 'top' ? b.y + 4 : b.y + b.height - 4, { steps: 20 });
  await page.mouse.up();
}

describe('the dispatch board', () => {
  it('assigns and reorders by mouse and keyboard, live on a second board and on the technician\'s tomorrow', async () => {
    // No technician is given, so the order starts in the unassigned queue. Its 30 minutes explain
    // the load checked later: 2,5 h becomes 3 h.
    await api('POST', '/orders', { title: 'Ordem do quadro', address: 'Rua do Quadro, 1 - São Paulo - SP', scheduled_date: tomorrow, window_start: '10:00', window_end: '11:00', duration_min: 30 });
    const admin = await openBoardOnTomorrow(server.creds.admin);
    const errors = watchErrors(admin);
    const leader = await openBoardOnTomorrow(server.creds.leader);
    expect(await admin.locator('.board-queue .board-card-title').allTextContents()).toContain('Ordem do quadro');
    expect(await titles(admin, carlos)).toEqual(['Instalação de alarme', 'Visita para orçamento de rede']);
    expect(await admin.textContent(`.board-lane[data-tech="${carlos}"] .board-lane-load`)).toBe('2 chamados · 2,5 h');

    // Mouse: from the queue to the bottom of Carlos's column.
    await drag(admin, '.board-queue .board-card:has-text("Ordem do quadro")', { selector: `.board-list[data-tech="${carlos}"] .board-card:last-child`, where: 'bottom' });
    // The save runs after the mouse is released, so the stored order is polled first, and then the
    // column and its load.
    await expect.poll(() => routeTitles(carlos)).toEqual(['Instalação de alarme', 'Visita para orçamento de rede', 'Ordem do quadro']);
    await expect.poll(() => titles(admin, carlos)).toEqual(['Instalação de alarme', 'Visita para orçamento de rede', 'Ordem do quadro']);
    await expect.poll(() => admin.textContent(`.board-lane[data-tech="${carlos}"] .board-lane-load`)).toBe('3 chamados · 3 h');
    // The other supervisor's board follows without a reload.
    await expect.poll(() => titles(leader, carlos)).toEqual(['Instalação de alarme', 'Visita para orçamento de rede', 'Ordem do quadro']);

    // Mouse: reorder within the column, the new order to the top.
    await drag(admin, `.board-list[data-tech="${carlos}"] .board-card:has-text("Ordem do quadro")`, { selector: `.board-list[data-tech="${carlos}"] .board-card:first-child`, where: 'top' });
    await expect.poll(() => routeTitles(carlos)).toEqual(['Ordem do quadro', 'Instalação de alarme', 'Visita para orçamento de rede']);

    // Keyboard: Alt + ↓ moves it one place down, Alt + → to the next column and back with Alt + ←.
    await admin.focus(`.board-list[data-tech="${carlos}"] .board-card:has-text("Ordem do quadro")`);
    await admin.keyboard.press('Alt+ArrowDown');
    await expect.poll(() => routeTitles(carlos)).toEqual(['Instalação de alarme', 'Ordem do quadro', 'Visita para orçamento de rede']);
    // The shortcuts act on the focused card, so focus must survive the redraw that follows a move.
    // Otherwise the next key press would not reach this order.
    await expect.poll(() => admin.evaluate(() => document.activeElement?.textContent ?? '')).toContain('Ordem do quadro');
    await admin.keyboard.press('Alt+ArrowRight');
    // Which technician stands in the next column is left open; the check only asks that the order
    // is no longer with Carlos.
    await expect.poll(async () => (await api('GET', '/orders?date=' + tomorrow)).orders.find((o: { title: string }) => o.title === 'Ordem do quadro').assigned_to).not.toBe(carlos);
    // Waits until the card is drawn in another column and holds the focus again, because
    // `Alt+ArrowLeft` is sent right after this.
    await admin.waitForSelector(`.board-list:not([data-tech="${carlos}"]) .board-card:has-text("Ordem do quadro"):focus`);
    await admin.keyboard.press('Alt+ArrowLeft');
    // Coming back puts the order at the end of the column, not in the middle place it held before
    // it left.
    await expect.poll(() => routeTitles(carlos)).toEqual(['Instalação de alarme', 'Visita para orçamento de rede', 'Ordem do quadro']);
    await expect.poll(() => titles(leader, carlos)).toEqual(['Instalação de alarme', 'Visita para orçamento de rede', 'Ordem do quadro']);
    expect(errors).toEqual([]);

    // The technician's "Amanhã" holds it in the same place.
    const tech = await (await browser.newContext({ viewport: PHONE })).newPage();
    await signIn(tech, server.url, server.creds.technicians[0]);
    await tech.waitForSelector('#page-today.active .today-next');
    await tech.click('#today-btn-tomorrow');
    // The same sequence as in Carlos's column on the boards, so the technician's list must keep
    // the dispatcher's order as well as its content.
    await expect.poll(() => tech.$$eval('#today-list .today-stop-title', (els) => els.map((e) => e.textContent))).toEqual(['Instalação de alarme', 'Visita para orçamento de rede', 'Ordem do quadro']);
  });
});
