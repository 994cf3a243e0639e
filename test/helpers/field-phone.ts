// A technician's phone for browser tests of offline work: a phone-sized page signed in online with the
// service worker in control, orders made by the administrator over HTTP, and the real offline mode.
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningApp } from './app-server.js';
import { endBrowserSession, startBrowserSession } from './browser-session.js';
import { signIn, workerInControl, type Account } from './browser.js';
import { apiAs, callAs, tokenOf } from './server-calls.js';
import { PHONE } from './shots.js';
import { signPad } from './signature.js';

export { PHONE };
export const SAVED_ON_PHONE = 'Salvo no aparelho — será enviado quando houver conexão';

export interface FieldSession {
  server: RunningApp;
  browser: Browser;
  adminToken: string;
  /** A JSON call as the administrator. */
  asAdmin: (method: string, path: string, body?: unknown) => Promise<any>;
}

/** The server, chromium and the administrator's token for the tests of the calling file; stopped after them. */
export function fieldSession(): FieldSession {
  const session = { asAdmin: (method, path, body) => callAs(session.server, session.adminToken, method, path, body) } as FieldSession;
  beforeAll(async () => {
    Object.assign(session, await startBrowserSession());
    session.adminToken = await tokenOf(session.server, session.server.creds.admin);
  });
  afterAll(() => endBrowserSession(session.server, session.browser));
  return session;
}

/** A new pending order for the technician, made before they open the app so its detail is copied for offline use. */
export async function orderFor(server: RunningApp, adminToken: string, account: Account, title: string): Promise<string> {
  const { technicians } = await apiAs(server, adminToken, 'GET', '/users/technicians');
  const tech = technicians.find((t: { email: string }) => t.email === account.email);
  const { order } = await apiAs(server, adminToken, 'POST', '/orders', { title, address: 'Rua Sem Sinal, 10 - São Paulo - SP', assigned_to: tech.id });
  return order.id;
}

/** Signs in online, waits for the service worker to control the page and for the order's offline copy. */
export async function preparedPhone(browser: Browser, server: RunningApp, account: Account, orderId: string, context?: BrowserContext): Promise<{ context: BrowserContext; page: Page }> {
  const ctx = context ?? (await browser.newContext({ viewport: PHONE }));
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  await signIn(page, server.url, account);
  await workerInControl(page);
  // The start-up pre-fetch copies the technician's open orders a few seconds after sign-in.
  await page.waitForFunction((id) => localStorage.getItem(`ob_order_cache_${id}`) !== null, orderId, { timeout: 15_000 });
  return { context: ctx, page };
}

export async function toastShows(page: Page, text: string): Promise<void> {
  await page.locator('#toast-container .toast', { hasText: text }).first().waitFor();
}

/** Offline as a phone without signal is: the page reloaded offline (served by the worker) and reading offline. */
export async function goOfflineAndReload(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.reload();
  await page.waitForSelector('#app:not(.hidden)');
  // Chromium's emulated offline mode reads navigator.onLine as true in a document loaded while
  // offline; going through online and back puts the page in the state a phone without signal has.
  if (await page.evaluate(() => navigator.onLine)) {
    await context.setOffline(false);
    await context.setOffline(true);
  }
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

/** Takes a camera photo through the page's camera chooser and waits for its pending tile. */
export async function cameraPhoto(page: Page, orderId: string, file: string): Promise<void> {
  const before = await page.locator(`#photos-grid-${orderId} .photo-tile`).count();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`#btn-camera-${orderId}`)]);
  await chooser.setFiles(file);
  await expect.poll(() => page.locator(`#photos-grid-${orderId} .photo-tile`).count()).toBe(before + 1);
}

/** The outbox as stored (writes, then photos): path, state, time of the action and attempts. */
export const outboxOf = (page: Page) =>
  page.evaluate(async () =>
    [...(await window.OfflineDB.queueGetAll()), ...(await window.OfflineDB.photoQueueGetAll())].map((i) => ({ path: i.path, state: i.state, madeAt: i.madeAt, attempts: i.attempts })),
  );

/** Opens the order's detail and waits for its photos grid. */
export async function openDetail(page: Page, id: string): Promise<void> {
  await page.evaluate((orderId) => window.openOrderDetail(orderId), id);
  await page.waitForSelector(`#photos-grid-${id}`, { state: 'attached' });
}

/** Completes the open order through its completion form with the technician's notes. */
export async function completeWithNotes(page: Page, id: string, notes: string): Promise<void> {
  await page.click(`#complete-btn-${id}`);
  await page.waitForSelector('#completion-form', { state: 'visible' });
  await page.fill('#completion-notes', notes);
  await page.click('#completion-form button:has-text("Confirmar Conclusão")');
}

/** Collects the customer's signature in the open order and waits for it to be drawn. */
export async function collectSignature(page: Page, name: string): Promise<void> {
  await page.click('#order-modal-body button:has-text("Coletar Assinatura")');
  await page.waitForSelector('#sig-overlay #sig-canvas');
  await page.fill('#sig-name', name);
  await signPad(page);
  await page.click('#sig-overlay button:has-text("Salvar Assinatura")');
  await page.waitForSelector('#sig-overlay', { state: 'detached' });
  await page.waitForSelector('#order-modal-body .signature-image');
}

/** A database time of the moment, as the server writes it. */
export const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
