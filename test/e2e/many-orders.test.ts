// A company with more orders than one page, in a real browser: the technicians page counts and lists all of
// an agent's orders, and a team renamed after the list copy was kept reaches that copy by a delta.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { goToPage, signIn, watchErrors } from '../helpers/browser.js';
import { apiAs, tokenOf } from '../helpers/server-calls.js';
import { DESKTOP, PHONE, shoot } from '../helpers/shots.js';
import { until } from '../helpers/until.js';
import { ORDERS_CACHE_KEY } from '../../client/shared/storage-keys.js';

let server: RunningApp;
let browser: Browser;
let token: string;
let agent: { id: string; name: string };
let team: { id: string; name: string };
/** Beyond two of the screens' pages of 50, and beyond the server's default page of 100. */
const ADDED = 130;

const api = (method: string, path: string, body?: unknown) => apiAs(server, token, method, path, body);

beforeAll(async () => {
  ({ server, browser } = await startBrowserSession());
  token = await tokenOf(server, server.creds.admin);
  agent = (await api('GET', '/users/technicians')).technicians.find((t: { name: string }) => t.name === 'Beatriz Técnica');
  team = (await api('GET', '/teams')).teams.find((t: { name: string }) => t.name === 'Equipe Centro');
  for (let i = 0; i < ADDED; i += 10) {
    await Promise.all(
      Array.from({ length: Math.min(10, ADDED - i) }, (_, k) =>
        api('POST', '/orders', { title: `Visita em lote ${i + k}`, address: `Rua do Lote, ${i + k}`, assigned_to: agent.id, assigned_team: team.id }),
      ),
    );
  }
});
afterAll(() => endBrowserSession(server, browser));

/** Every order of the agent as the server lists them, in one read of the largest page. */
async function agentOrders(): Promise<Array<{ id: string; status: string; assigned_team: string | null; updated_at: string }>> {
  const answer = await api('GET', `/orders?assigned_to=${agent.id}&limit=500`);
  expect(answer.next_cursor).toBeNull();
  return answer.orders;
}

/** The kept list copy: whether it knows the moment it was read, the team names on its orders, and which orders show each. */
const keptCopy = (page: Page) =>
  page.evaluate(async (key) => {
    const copy = (await window.OfflineDB.cacheGet(key)) as { orders?: Array<{ id: string; team_name?: string | null }>; synced_at?: string | null } | null;
    const named = (copy?.orders ?? []).map((o) => ({ id: o.id, team: o.team_name ?? '' }));
    return { synced: Boolean(copy?.synced_at), teams: [...new Set(named.map((o) => o.team))], named };
  }, ORDERS_CACHE_KEY);

/** The app keeps its copies when idle and a while after reconnecting; a busy machine delays both. */
const COPY_WAIT_MS = 30_000;

describe('a company with more orders than a page', () => {
  it('shows an agent’s load counted over every order, and lists all their orders as the list is scrolled', async () => {
    const orders = await agentOrders();
    expect(orders.length).toBeGreaterThan(ADDED);
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signIn(page, server.url, server.creds.admin);
    await goToPage(page, 'technicians');
    const card = page.locator('#technicians-grid .tech-card', { hasText: agent.name });
    const figures = await card.locator('.tech-stat-value').allTextContents();
    const count = (status: string) => String(orders.filter((o) => o.status === status).length);
    expect(figures).toEqual([count('in_progress'), count('pending')]);

    await card.locator('[data-action="orders"]').click();
    const cards = page.locator('#order-modal-body .order-card');
    await cards.first().waitFor();
    // A page first, then the next ones as the end of the list comes into view.
    expect(await cards.count()).toBeLessThan(orders.length);
    await page.waitForFunction(
      (total) => {
        const more = document.querySelector('#order-modal-body .orders-more');
        more?.scrollIntoView();
        return !more && document.querySelectorAll('#order-modal-body .order-card').length === total;
      },
      orders.length,
      { polling: 200 },
    );
    const ids = await cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.orderId));
    expect(new Set(ids)).toEqual(new Set(orders.map((o) => o.id)));
    await shoot(page, 'many-orders-agent-list-phone');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('puts a team’s new name on the kept copy by a delta, and shows it offline', async () => {
    const context = await browser.newContext({ viewport: DESKTOP });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signIn(page, server.url, server.creds.admin);
    // The copy kept after sign-in, with the moment it was read.
    await until(async () => (await keptCopy(page)).synced, 'the list copy', COPY_WAIT_MS);
    expect((await keptCopy(page)).teams).toContain(team.name);

    const renamed = `${team.name} Norte`;
    const stamps = async () => Object.fromEntries((await agentOrders()).filter((o) => o.assigned_team === team.id).map((o) => [o.id, o.updated_at]));
    const before = await stamps();
    await context.setOffline(true);
    await api('PUT', `/teams/${team.id}`, { name: renamed });
    type Answer = { orders: Array<{ id: string; updated_at: string }>; whole?: boolean; names?: { teams: Array<{ id: string; name: string }> } };
    const reads: Array<{ query: URLSearchParams; answer: Promise<Answer> }> = [];
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/orders') reads.push({ query: url.searchParams, answer: r.json() });
    });
    // Coming back online brings the copy up to date.
    await context.setOffline(false);
    await until(async () => (await keptCopy(page)).teams.includes(renamed), 'the new name on the copy', COPY_WAIT_MS);
    // The rename moved no order of the team, so the copy was brought up to date by a delta whose names
    // carry it, not by the orders sent again (a delta also resends what changed in the seconds before the copy).
    expect(await stamps()).toEqual(before);
    expect(Object.keys(before).length).toBeGreaterThanOrEqual(ADDED);
    const answers = await Promise.all(reads.map((r) => r.answer));
    expect(answers.length).toBeGreaterThan(0);
    reads.forEach(({ query }, i) => {
      const since = query.get('updated_since');
      expect(since).toBeTruthy();
      expect(answers[i].whole).toBeUndefined();
      expect(answers[i].orders.filter((o) => o.updated_at < since!)).toEqual([]);
    });
    expect(answers.flatMap((a) => a.names?.teams ?? [])).toContainEqual({ id: team.id, name: renamed });
    const resent = new Set(answers.flatMap((a) => a.orders.map((o) => o.id)));
    const kept = await keptCopy(page);
    expect(kept.teams).not.toContain(team.name);
    // The team's older orders were not sent again: the new name on them came by the names.
    expect(kept.named.filter((o) => o.team === renamed && !resent.has(o.id)).length).toBeGreaterThan(0);

    await context.setOffline(true);
    await goToPage(page, 'orders');
    await page.locator('#orders-list .order-card').first().waitFor();
    const shown = await page.locator('#orders-list .order-card').allTextContents();
    expect(shown.filter((text) => text.includes(renamed)).length).toBeGreaterThan(0);
    expect(shown.filter((text) => text.includes(team.name) && !text.includes(renamed))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
