// The offline layer in a real browser: its names are published, and a write made without a connection
// is queued, shown in the banner and applied on the server exactly once when the connection returns.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { sendersIdle, signIn, watchErrors, type Account } from '../helpers/browser.js';
import { apiAs } from '../helpers/server-calls.js';
import { DESKTOP, shootSizes } from '../helpers/shots.js';

let server: RunningApp;
let browser: Browser;


beforeAll(async () => ({ server, browser } = await startBrowserSession()));
afterAll(() => endBrowserSession(server, browser));

interface HistoryEntry {
  action: string;
  new_value: string | null;
}

/** The order as the server holds it, read with the technician's own token outside the browser. */
function serverOrder(token: string, id: string): Promise<{ order: { status: string }; history: HistoryEntry[] }> {
  return apiAs(server, token, 'GET', `/orders/${id}`);
}


/** A technician signed in on a fresh browser profile, with its first order of the given status. */
async function openAsTechnician(account: Account, status: string) {
  const context = await browser.newContext({ viewport: DESKTOP });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await signIn(page, server.url, account);
  const { id, token } = await page.evaluate(async (wanted) => {
    const me = window.getCurrentUser()!;
    const { orders } = await window.api.getOrders({});
    const order = orders.find((o) => o.assigned_to === me.id && o.status === wanted);
    return { id: String(order!.id), token: window.getAuthToken()! };
  }, status);
  return { context, page, errors, id, token };
}

describe('offline store and sync manager in the browser', () => {
  it('queues a status change made offline and replays it once when the connection returns', async () => {
    const { context, page, errors, id, token } = await openAsTechnician(server.creds.technicians[0], 'pending');

    const published = await page.evaluate(() => ({
      installed: window.apiFetch === window.apiFetchOffline,
      manager: ['init', 'processQueue', 'updateBanner'].every((n) => typeof (window.OfflineManager as any)[n] === 'function'),
      store: typeof window.OfflineDB.queueAdd === 'function',
      handOff: typeof window.scheduleNativeSync === 'function',
    }));
    expect(published).toEqual({ installed: true, manager: true, store: true, handOff: true });

    const started = (h: HistoryEntry[]) => h.filter((e) => e.action === 'status_changed' && e.new_value === 'in_progress').length;
    expect(started((await serverOrder(token, id)).history)).toBe(0);
    expect(errors).toEqual([]);

    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    const answer = await page.evaluate((orderId) => window.api.updateOrder(orderId, { status: 'in_progress' }), id);
    expect(answer).toEqual({ ok: true, queued: true });
    expect(await page.evaluate(() => window.OfflineDB.queueCount())).toBe(1);
    await expect.poll(() => page.textContent('#offline-banner-text')).toBe('Sem conexão — modo offline ativo · 1 ação(ões) no aparelho');
    expect(await page.isVisible('#offline-sync-btn-el')).toBe(false);
    await shootSizes(page, 'offline-banner');

    await context.setOffline(false);
    await expect.poll(() => page.evaluate(() => window.OfflineDB.queueCount()), { timeout: 15000 }).toBe(0);
    await expect.poll(async () => (await serverOrder(token, id)).order.status).toBe('in_progress');
    await expect.poll(() => page.isVisible('#offline-banner')).toBe(false);
    // The page's replay and the service worker's background sync race for it; whichever sent it says so.
    await expect.poll(() => page.textContent('#toast-container')).toMatch(/1 ação\(ões\) sincronizada\(s\) (com sucesso|automaticamente)/);
    // A second sender (the service worker's background sync) has finished trying the same write.
    await sendersIdle(page);
    expect(started((await serverOrder(token, id)).history)).toBe(1);
    // The emulated disconnection makes chromium log the requests it cut off; nothing else may appear.
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });

  it('shows the writes waiting while online, and "Sincronizar" sends them', async () => {
    const { context, page, errors, id, token } = await openAsTechnician(server.creds.technicians[1], 'in_progress');
    // A write stored by an earlier offline session, found queued while online.
    await page.evaluate(async (orderId) => {
      const token = window.getAuthToken();
      await window.OfflineDB.queueAdd({ method: 'PUT', path: `/orders/${orderId}`, body: { status: 'completed', completion_notes: 'Concluído offline' }, orderId, token });
      await window.OfflineManager.updateBanner();
    }, id);
    await expect.poll(() => page.textContent('#offline-banner-text')).toBe('1 ação(ões) aguardando envio');
    await shootSizes(page, 'offline-banner-waiting');
    await page.click('#offline-sync-btn-el');
    await expect.poll(() => page.isVisible('#offline-banner')).toBe(false);
    expect((await serverOrder(token, id)).order.status).toBe('completed');
    expect(errors).toEqual([]);
    await context.close();
  });
});
