// A technician's whole day without signal on a small phone, in chromium with the real service worker and
// server: several orders started and closed from "Hoje" and the detail, the day, the list filter and the
// dashboard's counters showing the work as done before it is sent, the phone handed over, and every action
// delivered once, credited to the technician, at the time it was done; a refusal waits with its reason.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { until } from '../helpers/until.js';
import { confirmDialog, signIn } from '../helpers/browser.js';
import { shoot } from '../helpers/shots.js';
import { cameraPhoto, collectSignature, completeWithNotes, fieldSession, goOfflineAndReload, openDetail, outboxOf, preparedPhone, SAVED_ON_PHONE, stamp, toastShows } from '../helpers/field-phone.js';
import { callAs, tokenOf } from '../helpers/server-calls.js';

const PHOTO = fileURLToPath(new URL('../fixtures/photo.jpg', import.meta.url));
/** A cheap phone's screen. */
const SMALL_PHONE = { width: 360, height: 640 };

const field = fieldSession();
const { asAdmin } = field;

interface ServerOrder {
  order: { status: string; completed_at: string | null; signed_at: string | null; signed_by_name: string | null };
  photos: unknown[];
  history: Array<{ action: string; new_value: string | null; user_name: string; created_at: string }>;
}
const serverOrder = (id: string): Promise<ServerOrder> => asAdmin('GET', `/orders/${id}`);

/** The day's visits for the technician, today in São Paulo, in window order. */
async function plannedDay(email: string, titles: string[]): Promise<string[]> {
  const { technicians } = await asAdmin('GET', '/users/technicians');
  const tech = technicians.find((t: { email: string }) => t.email === email);
  const today = new Date().toLocaleDateString('en-CA', { timeZone: 'America/Sao_Paulo' });
  const ids: string[] = [];
  for (const [i, title] of titles.entries()) {
    const hour = String(7 + i * 2).padStart(2, '0');
    const { order } = await asAdmin('POST', '/orders', {
      title, address: `Rua Sem Sinal, ${10 + i} - São Paulo - SP`, assigned_to: tech.id,
      scheduled_date: today, window_start: `${hour}:00`, window_end: `${hour}:59`,
    });
    ids.push(order.id);
  }
  return ids;
}

/** The dashboard's counters as drawn once they are the ones expected: pending, in progress, completed. */
async function countersBecome(page: Page, expected: number[]): Promise<void> {
  await page.evaluate(() => window.navigateToPage('dashboard'));
  await page.waitForSelector('#page-dashboard.active #stats-grid .stat-value');
  const shown = () => page.$$eval('#stats-grid .stat-value', (els) => els.slice(1, 4).map((e) => Number(e.textContent)));
  await expect.poll(shown, { timeout: 15_000 }).toEqual(expected);
}

/** The day's titles the orders list shows under a status filter, the technician's "Todas" scope. */
async function listedUnder(page: Page, titles: string[], status: string, expected: string[]): Promise<void> {
  await page.evaluate(() => window.navigateToPage('orders'));
  await page.click('#orders-scope [data-scope="all"]');
  // On a phone the filters fold away behind their button.
  if ((await page.getAttribute('#filters-toggle-btn', 'aria-expanded')) !== 'true') await page.click('#filters-toggle-btn');
  await page.selectOption('#filter-status', status);
  const shown = () => page.$$eval('#orders-list .order-card-title', (els, day) => els.map((e) => e.textContent ?? '').filter((t) => day.includes(t)).sort(), titles);
  await expect.poll(shown).toEqual([...expected].sort());
}

/** A screenshot of the screen as it is once the notices of the last steps have faded. */
async function look(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.getElementById('toast-container')!.replaceChildren());
  await shoot(page, name);
}

async function showToday(page: Page): Promise<void> {
  await page.evaluate(() => window.navigateToPage('today'));
  await page.waitForSelector('#page-today.active .today-summary');
}

describe('a whole day without signal on a 360 × 640 phone', () => {
  it('shows every job done on every screen, and once the technician is back every action lands once, theirs, at its time', async () => {
    const { server, browser } = field;
    const account = server.creds.technicians[1];
    const techName = (await callAs(server, await tokenOf(server, account), 'GET', '/auth/me')).user.name;
    const titles = ['Troca de disjuntor', 'Vazamento na copa', 'Revisão do portão', 'Visita cancelada'];
    const [a, b, c, d] = await plannedDay(account.email, titles);
    const context = await browser.newContext({ viewport: SMALL_PHONE });
    const { page } = await preparedPhone(browser, server, account, d, context);
    // The start-up copies every open order's detail, one after the other.
    await page.waitForFunction((ids) => ids.every((id) => localStorage.getItem(`ob_order_cache_${id}`) !== null), [a, b, c, d], { timeout: 15_000 });
    await page.evaluate(() => window.navigateToPage('dashboard'));
    await page.waitForSelector('#page-dashboard.active #stats-grid .stat-value');
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('ob_dashboard_cache') ?? 'null')?.stats?.pending ?? 0)).toBeGreaterThanOrEqual(4);
    const before = await page.evaluate(() => {
      const { stats } = JSON.parse(localStorage.getItem('ob_dashboard_cache')!);
      return [stats.pending, stats.in_progress, stats.completed] as number[];
    });
    await showToday(page);
    await goOfflineAndReload(context, page);

    // The first visit, from "Hoje": started, then closed with a photo, a signature and notes.
    await showToday(page);
    expect(await page.textContent('.today-next-title')).toBe(titles[0]);
    await page.click('.today-next .today-main');
    await toastShows(page, SAVED_ON_PHONE);
    await expect.poll(() => page.textContent('.today-next-label')).toBe('Em atendimento agora');
    await look(page, 'offline-day-hoje-started');
    await page.click('.today-next .today-main');
    await page.waitForSelector(`#photos-grid-${a}`, { state: 'attached' });
    await cameraPhoto(page, a, PHOTO);
    await collectSignature(page, 'Marina Duarte');
    await completeWithNotes(page, a, 'Disjuntor trocado.');
    await page.locator('#order-modal-body .detail-badges', { hasText: /Concluíd[ao]/ }).waitFor();
    await look(page, 'offline-day-detail-done');

    // The second from the detail; the third only started; the fourth started, though meanwhile cancelled.
    await openDetail(page, b);
    await page.click(`#start-btn-${b}`);
    await page.locator('#order-modal-body .detail-badges', { hasText: 'Em andamento' }).waitFor();
    await cameraPhoto(page, b, PHOTO);
    await completeWithNotes(page, b, 'Vedação refeita.');
    await page.locator('#order-modal-body .detail-badges', { hasText: /Concluíd[ao]/ }).waitFor();
    await asAdmin('PUT', `/orders/${d}`, { status: 'cancelled' });
    for (const id of [c, d]) {
      await openDetail(page, id);
      await page.click(`#start-btn-${id}`);
      await page.locator('#order-modal-body .detail-badges', { hasText: 'Em andamento' }).waitFor();
    }
    await look(page, 'offline-day-detail-started');
    await page.click('#order-modal-close');

    // Every screen shows the day as done, though nothing was sent.
    await showToday(page);
    expect(await page.textContent('.today-summary')).toMatch(/^2 visitas( · \d atrasadas?)? · 2 concluídas$/);
    expect(await page.textContent('.today-next-title')).toBe(titles[2]);
    await look(page, 'offline-day-hoje');
    const [pending, inProgress, completed] = before;
    await countersBecome(page, [pending - 4, inProgress + 2, completed + 2]);
    await look(page, 'offline-day-dashboard');
    await listedUnder(page, titles, 'in_progress', [titles[2], titles[3]]);
    await listedUnder(page, titles, 'pending', []);
    await listedUnder(page, titles, 'completed', [titles[0], titles[1]]);
    await look(page, 'offline-day-list-completed');
    await expect.poll(() => page.textContent('#offline-banner-text')).toBe('Sem conexão — modo offline ativo · 7 ação(ões) e 2 foto(s) no aparelho');
    expect(await serverOrder(a)).toMatchObject({ order: { status: 'pending' }, photos: [] });

    // The end of the day: the technician signs out and hands the phone over; the leader signs in with signal.
    const made = await outboxOf(page);
    const lastMade = Math.max(...made.map((i) => i.madeAt));
    await until(() => stamp(Date.now()) > stamp(lastMade + 1000), 'the clock to pass the latest action', 10_000);
    await page.evaluate(() => document.getElementById('logout-btn')!.click());
    expect(await page.textContent('#confirm-message')).toMatch(/^Há 9 ações não enviadas neste aparelho/);
    await confirmDialog(page);
    await page.waitForSelector('#login-screen:not(.hidden)');
    await context.setOffline(false);
    await signIn(page, server.url, server.creds.leader);
    await page.evaluate(() => window.OfflineManager.processQueue());
    await expect.poll(() => page.textContent('#offline-banner-text')).toContain('9 de outro usuário');
    expect(await serverOrder(a)).toMatchObject({ order: { status: 'pending' }, photos: [] });
    await page.evaluate(() => document.getElementById('logout-btn')!.click());
    await page.waitForSelector('#login-screen:not(.hidden)');

    // The technician signs in again: everything goes, once, as theirs, at the time it was done.
    await signIn(page, server.url, account);
    await page.locator('#offline-banner-text', { hasText: '1 pendência(s)' }).waitFor({ timeout: 30_000 });
    await expect.poll(() => outboxOf(page).then((o) => o.map((i) => [i.path, i.state]))).toEqual([[`/orders/${d}`, 'attention']]);
    const writes = made.filter((i) => !i.path.endsWith('/photos'));
    const madeFor = (id: string) => writes.filter((i) => i.path === `/orders/${id}`).map((i) => stamp(i.madeAt));
    for (const [id, statuses] of [[a, ['in_progress', 'completed']], [b, ['in_progress', 'completed']], [c, ['in_progress']]] as const) {
      const held = await serverOrder(id);
      const changes = held.history.filter((h) => h.action === 'status_changed');
      expect(changes.map((h) => [h.new_value, h.user_name, h.created_at])).toEqual(statuses.map((s, i) => [s, techName, madeFor(id)[i]]));
      expect(held.photos).toHaveLength(id === c ? 0 : 1);
    }
    const first = await serverOrder(a);
    expect(first.order).toMatchObject({ status: 'completed', completed_at: madeFor(a)[1], signed_by_name: 'Marina Duarte' });
    expect(first.order.signed_at).toBe(stamp(made.find((i) => i.path.endsWith('/signature'))!.madeAt));
    expect((await serverOrder(d)).order.status).toBe('cancelled');

    // The refusal waits with its reason; the counters are the server's again, the refused start not among them.
    await page.click('#offline-attention-btn');
    const row = page.locator('#outbox-attention .attention-item');
    await expect.poll(() => row.locator('.attention-order').textContent()).toBe(titles[3]);
    expect(await row.locator('.attention-reason').textContent()).toBe('Motivo: Não é possível mudar o status de "Cancelada" para "Em andamento".');
    await look(page, 'offline-day-pendencias');
    await page.click('#outbox-attention .attention-close');
    await countersBecome(page, [pending - 4, inProgress + 1, completed + 2]);
    await context.close();
  });
});
