// A technician's day without signal, in chromium's real offline mode with the real service worker and
// IndexedDB: the app opens from the worker, an order seen before is started, photographed with the
// camera and completed offline, and once the signal returns the server holds each status change and
// the photo exactly once, whether the page replays alone or the worker's background sync races it.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { sendersIdle } from '../helpers/browser.js';
import { fieldSession, goOfflineAndReload, orderFor, preparedPhone, SAVED_ON_PHONE, toastShows } from '../helpers/field-phone.js';
import { workerSync } from '../helpers/worker-sync.js';

/**
 * Resolved from this module's own location, so the fixture is found whatever directory the tests
 * are started from.
 */
const PHOTO = fileURLToPath(new URL('../fixtures/photo.jpg', import.meta.url));
const QUEUED = SAVED_ON_PHONE;

/**
 * The session is set up once for both tests. `asAdmin` is taken out here, while the server,
 * browser and token are read through `field` when a test runs.
 */
const field = fieldSession();
const { asAdmin } = field;

/**
 * Reads the order from the server, independent of what the phone shows. The history keeps repeats,
 * so a start sent twice would give `in_progress`, `in_progress`, `completed` and fail the
 * comparison.
 */
async function serverView(id: string): Promise<{ status: string; statusChanges: string[]; photos: number }> {
  const detail = await asAdmin('GET', `/orders/${id}`);
  return {
    status: detail.order.status,
    statusChanges: detail.history.filter((h: { action: string }) => h.action === 'status_changed').map((h: { new_value: string }) => h.new_value),
    photos: detail.photos.length,
  };
}

/** Offline: reload (the worker serves the app), then start, photograph and complete the order. */
async function workOffline(context: BrowserContext, page: Page, id: string): Promise<void> {
  await goOfflineAndReload(context, page);
  await page.evaluate((orderId) => window.openOrderDetail(orderId), id);
  await page.waitForSelector(`#start-btn-${id}`);

  await page.click(`#start-btn-${id}`);
  await toastShows(page, QUEUED);
  // The server cannot be reached, so this button shows that the page has applied the new status on
  // the phone itself. Completing the order depends on it.
  await page.waitForSelector(`#complete-btn-${id}`);

  // The wait for the file chooser must begin before the click, or the event could pass unseen;
  // `Promise.all` starts both in that order.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`#btn-camera-${id}`)]);
  await chooser.setFiles(PHOTO);
  await page.locator(`#photos-grid-${id} .photo-tile`, { hasText: 'Pendente' }).waitFor();

  await page.click(`#complete-btn-${id}`);
  await page.waitForSelector('#completion-form', { state: 'visible' });
  await page.fill('#completion-notes', 'Concluída sem sinal no subsolo.');
  await page.click('#completion-form button:has-text("Confirmar Conclusão")');
  await toastShows(page, QUEUED);

  // The two actions are the start and the completion; the photo is counted apart because it waits
  // in a queue of its own. The next two checks read the same numbers from IndexedDB.
  await expect.poll(() => page.textContent('#offline-banner-text')).toBe('Sem conexão — modo offline ativo · 2 ação(ões) e 1 foto(s) no aparelho');
  expect(await page.evaluate(() => window.OfflineDB.queueCount())).toBe(2);
  expect(await page.evaluate(() => window.OfflineDB.photoQueueCount())).toBe(1);
  // Nothing reached the server yet.
  expect(await serverView(id)).toEqual({ status: 'pending', statusChanges: [], photos: 0 });
}

async function expectDeliveredOnce(page: Page, id: string): Promise<void> {
  // The poll ends at the first match, so by itself it cannot show that a duplicate arrives later.
  // That is why the same view is compared again once the senders are idle.
  await expect.poll(() => serverView(id), { timeout: 20_000 }).toEqual({ status: 'completed', statusChanges: ['in_progress', 'completed'], photos: 1 });
  // The server having the data and the phone clearing its queues are separate moments, so the
  // empty queues are polled too. An entry left behind could be sent again.
  await expect.poll(() => page.evaluate(async () => [await window.OfflineDB.queueCount(), await window.OfflineDB.photoQueueCount()])).toEqual([0, 0]);
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('pending_photo_')).length)).toBe(0);
  // Late senders find nothing left to repeat.
  await sendersIdle(page);
  expect(await serverView(id)).toEqual({ status: 'completed', statusChanges: ['in_progress', 'completed'], photos: 1 });
  const detail = await asAdmin('GET', `/orders/${id}`);
  // The notes were typed offline, so this shows that the queued completion carried its content
  // along with the status.
  expect(detail.order.completion_notes).toBe('Concluída sem sinal no subsolo.');
}

describe('a technician without signal', () => {
  it('starts, photographs and completes an order offline; back online the server holds each change and the photo once', async () => {
    const account = field.server.creds.technicians[0];
    const id = await orderFor(field.server, field.adminToken, account, 'Quadro elétrico do subsolo');
    const { context, page } = await preparedPhone(field.browser, field.server, account, id);
    await workOffline(context, page, id);

    await context.setOffline(false);
    // Nothing in this test starts the replay by hand; the page has to notice the returning signal
    // itself.
    await toastShows(page, 'Conexão restaurada — sincronizando...');
    await expectDeliveredOnce(page, id);
    await expect.poll(() => page.isVisible('#offline-banner')).toBe(false);
    await context.close();
  });

  // Uses the second technician and a new order, so nothing delivered in the first test can affect
  // these counts.
  it('delivers once when the service worker\'s background sync replays at the same time as the page', async () => {
    const account = field.server.creds.technicians[1];
    const id = await orderFor(field.server, field.adminToken, account, 'Câmera do portão sem imagem');
    const { context, page } = await preparedPhone(field.browser, field.server, account, id);
    // The trigger for the worker's sync is prepared while the phone is still online, before
    // `workOffline` cuts the connection.
    const sync = await workerSync(page, field.server.url);
    await workOffline(context, page, id);

    await context.setOffline(false);
    // Three replays start together over the same two actions and one photo: the worker's two syncs
    // and the page's own queue. Which one finishes first is left open; the result must be the same
    // as with a single sender.
    await Promise.all([sync('obravia-sync'), sync('obravia-photos'), page.evaluate(() => window.OfflineManager.processQueue())]);
    await expectDeliveredOnce(page, id);
    await context.close();
  });
});
