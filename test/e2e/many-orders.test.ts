// A company with more orders than one page, in a real browser: the technicians page counts and lists all of
// an agent's orders, and a team renamed after the list copy was kept reaches that copy by a delta.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { goToPage, signIn, watchErrors } from '../helpers/browser.js';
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

async function api(method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await res.json();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

beforeAll(async () => {
  ({ server, browser } = await startBrowserSession());
  const login = await fetch(`${server.url}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(server.creds.admin) });
  token = (await login.json()).token;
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
async function agentOrders(): Promise<Array<{ id: string; status: string }>> {
  const answer = await api('GET', `/orders?assigned_to=${agent.id}&limit=500`);
  expect(answer.next_cursor).toBeNull();
  return answer.orders;
}

/** The kept list copy: whether it knows the moment it was read, and the team names on its orders. */
const keptCopy = (page: Page) =>
  page.evaluate(async (key) => {
    const copy = (await window.OfflineDB.cacheGet(key)) as { orders?: Array<{ team_name?: string | null }>; synced_at?: string | null } | null;
    return { synced: Boolean(copy?.synced_at), teams: [...new Set((copy?.orders ?? []).map((o) => o.team_name ?? ''))] };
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
    await context.setOffline(true);
    await api('PUT', `/teams/${team.id}`, { name: renamed });
    const reads: Array<{ query: string; sent: Promise<number> }> = [];
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/orders') reads.push({ query: url.search, sent: r.json().then((a: { orders: unknown[] }) => a.orders.length) });
    });
    // Coming back online brings the copy up to date.
    await context.setOffline(false);
    await until(async () => (await keptCopy(page)).teams.includes(renamed), 'the new name on the copy', COPY_WAIT_MS);
    // Read as a delta: the renamed team's orders did not change, and none of them was sent again.
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.every((r) => new URLSearchParams(r.query).has('updated_since'))).toBe(true);
    expect(await Promise.all(reads.map((r) => r.sent))).toEqual(reads.map(() => 0));
    expect((await keptCopy(page)).teams).not.toContain(team.name);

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
