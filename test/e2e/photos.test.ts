// Order photos in a real browser against the real server: the camera chooser, dropped files, removal with
// confirmation, the full-screen viewer, a camera photo taken offline, and image compression on real images.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { sendersIdle, signIn, watchErrors, type Account } from '../helpers/browser.js';
import { orderFor } from '../helpers/field-phone.js';
import { tokenOf } from '../helpers/server-calls.js';
import { DESKTOP, PHONE, shootSizes } from '../helpers/shots.js';

/**
 * Resolved against this module, so the directory the tests are started from does not matter.
 */
const FIXTURE = new URL('../fixtures/photo.jpg', import.meta.url).pathname;
/**
 * Arguments of a page function are serialised on their way into the browser, so the picture
 * crosses as base64 text and the drop test turns it back into bytes there.
 */
const FIXTURE_BASE64 = readFileSync(FIXTURE).toString('base64');

/**
 * One server and one browser serve all tests of the file, and what a test stores on the server
 * stays there. Each photo test therefore makes an order of its own, so its counts start from a
 * known number.
 */
let server: RunningApp;
let browser: Browser;

/**
 * A context per call keeps localStorage and the offline data of one test out of the next; the
 * caller closes it. Errors are watched from before the sign-in, so what goes wrong during start-up
 * is in the list too when the test compares it with an empty one at its end.
 */
async function openApp(account: Account, viewport = DESKTOP): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await signIn(page, server.url, account);
  return { context, page, errors };
}

/**
 * The text may be any part of the toast. Without `first()` the wait would throw as soon as two
 * toasts matched, because a locator must resolve to a single element.
 */
const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text }).first().waitFor({ timeout: 10_000 });

/**
 * The wait matters to the helper that reads the grid: `$$eval` does not wait, and on a detail not
 * yet drawn it would return an empty list instead of failing.
 */
async function openDetail(page: Page, id: string): Promise<void> {
  await page.evaluate((orderId) => window.openOrderDetail(orderId), id);
  await page.waitForSelector('#order-modal-body .detail-layout');
}

/**
 * Asks through the page's own signed-in API client, which lets a test compare the tiles drawn with
 * what is stored. The tests call it only while the context is online.
 */
const serverPhotos = (page: Page, id: string) =>
  page.evaluate(async (orderId) => (await window.api.getOrder(orderId)).photos as Array<{ id: string; file_name: string }>, id);

/**
 * A snapshot of the grid in display order. A confirmed tile reads as an id with `pending` and
 * `badge` null, a waiting one as a null id with the badge's text. Absent values become null so
 * that they can be compared exactly.
 */
const tiles = (page: Page, id: string) =>
  page.$$eval(`#photos-grid-${id} .photo-tile`, (els) =>
    els.map((el) => ({
      id: (el as HTMLElement).dataset.photoId ?? null,
      pending: (el as HTMLElement).dataset.pendingKey ?? null,
      badge: el.querySelector('.photo-pending-badge')?.textContent ?? null,
    })),
  );

/**
 * The text as shown, so it is compared with '1' and not with the number 1.
 */
const count = (page: Page, id: string) => page.textContent(`#photos-count-${id}`);

beforeAll(async () => ({ server, browser } = await startBrowserSession()));

/** A new order of the first technician with `photos` distinct pictures already sent by the administrator. */
async function orderWithPhotos(title: string, photos = 0): Promise<string> {
  const token = await tokenOf(server, server.creds.admin);
  const id = await orderFor(server, token, server.creds.technicians[0], title);
  // Sent one after another, so the photos arrive in the order of their names: n = 0 gives
  // anterior_1.jpg with the extra byte 100, n = 1 gives anterior_2.jpg with 101. The dropped files
  // end in 1 and 2 and the camera photo has no extra byte, so none of them repeats a photo sent
  // here.
  for (let n = 0; n < photos; n++) {
    const form = new FormData();
    // The server keeps one photo per distinct content: each gets a byte of its own after the image.
    form.append('photos', new Blob([readFileSync(FIXTURE), new Uint8Array([100 + n])], { type: 'image/jpeg' }), `anterior_${n + 1}.jpg`);
    // Only the authorization is set by hand: `fetch` writes the multipart content type itself,
    // with the boundary that belongs to this form.
    const res = await fetch(`${server.url}/api/orders/${id}/photos`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    // A refused photo fails here, at its cause, and not later as a wrong count in the test that
    // asked for the order.
    expect(res.status).toBe(201);
  }
  return id;
}

afterAll(() => endBrowserSession(server, browser));

describe('photos of an order', () => {
  it('a camera photo from the page’s chooser is sent at once and stored by the server once', async () => {
    const orderId = await orderWithPhotos('Vistoria do quadro elétrico');
    const tech = await openApp(server.creds.technicians[0], PHONE);
    await openDetail(tech.page, orderId);
    expect(await tech.page.textContent('.photos-title')).toContain('Fotos (0)');
    // The input used below carries no order id in its selector. The button leaves the id in
    // localStorage first, and the entry must be gone once the photo is sent.
    await tech.page.click(`#btn-camera-${orderId}`);
    expect(await tech.page.evaluate(() => localStorage.getItem('ob_camera_order'))).toBe(orderId);
    const keys: string[] = [];
    // Listening starts before the file is chosen, or the upload could be over before it is seen. A
    // request without the header is recorded as an empty string, so it still counts as an upload
    // and then fails the check on the key.
    tech.page.on('request', (r) => r.method() === 'POST' && r.url().endsWith('/photos') && keys.push(r.headers()['idempotency-key'] ?? ''));
    await tech.page.setInputFiles('#global-camera-input', FIXTURE);
    await toast(tech.page, 'Foto enviada!');

    const shown = await tiles(tech.page, orderId);
    expect(shown).toEqual([{ id: expect.any(String), pending: null, badge: null }]);
    expect(await count(tech.page, orderId)).toBe('1');
    const stored = await serverPhotos(tech.page, orderId);
    expect(stored.map((p) => p.id)).toEqual([shown[0].id]);
    expect(stored[0].file_name).toMatch(/^foto_\d{13}\.jpg$/);
    expect(keys).toHaveLength(1);
    expect(keys[0]).not.toBe('');
    // After a successful send nothing is left in localStorage: neither the order the camera was
    // opened for nor a pending copy of the photo.
    expect(await tech.page.evaluate(() => [localStorage.getItem('ob_camera_order'), Object.keys(localStorage).filter((k) => k.startsWith('pending_photo_'))])).toEqual([null, []]);
    expect(tech.errors).toEqual([]);
    await tech.context.close();
  });

  it('two dropped files go as one upload each, in order, and show as confirmed tiles', async () => {
    // One photo is there beforehand, which shows that the dropped ones are added to the grid and
    // do not replace it: 1 + 2 gives the three tiles expected below.
    const orderId = await orderWithPhotos('Fachada e medidor', 1);
    const tech = await openApp(server.creds.technicians[0]);
    await openDetail(tech.page, orderId);
    // A DataTransfer exists only in the browser. It is built there and kept behind a handle, which
    // both drag events below receive, so they carry the same two files.
    const dataTransfer = await tech.page.evaluateHandle((base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      // Two different pictures: the server keeps one photo per distinct content, so each gets a byte of its own after the image.
      transfer.items.add(new File([bytes, new Uint8Array([1])], 'fachada.jpg', { type: 'image/jpeg' }));
      transfer.items.add(new File([bytes, new Uint8Array([2])], 'medidor.jpg', { type: 'image/jpeg' }));
      return transfer;
    }, FIXTURE_BASE64);
    let uploads = 0;
    tech.page.on('request', (r) => r.method() === 'POST' && r.url().endsWith('/photos') && uploads++);
    await tech.page.dispatchEvent(`#upload-zone-${orderId}`, 'dragover', { dataTransfer });
    expect(await tech.page.getAttribute(`#upload-zone-${orderId}`, 'class')).toContain('dragover');
    await tech.page.dispatchEvent(`#upload-zone-${orderId}`, 'drop', { dataTransfer });
    await toast(tech.page, '2 fotos enviadas!');

    // The single toast speaks of two photos; the counter shows that they went as two requests.
    expect(uploads).toBe(2);
    expect((await tiles(tech.page, orderId)).map((t) => t.id !== null)).toEqual([true, true, true]);
    expect(await count(tech.page, orderId)).toBe('3');
    // Every new tile shows the server's photo through the token-bearing address.
    await tech.page.waitForFunction((id) => [...document.querySelectorAll<HTMLImageElement>(`#photos-grid-${id} img`)].every((img) => img.complete && img.naturalWidth > 0), orderId);
    // `slice(1)` leaves out the photo sent beforehand; the other two must stand in the order they
    // were dropped.
    expect((await serverPhotos(tech.page, orderId)).map((p) => p.file_name).slice(1)).toEqual(['fachada.jpg', 'medidor.jpg']);
    // A technician gets no delete buttons.
    expect(await tech.page.$$(`#photos-grid-${orderId} .photo-delete`)).toHaveLength(0);
    expect(tech.errors).toEqual([]);
    await tech.context.close();
  });

  it('the full-screen viewer covers everything and closes by its button or beside the photo', async () => {
    const orderId = await orderWithPhotos('Fotos da vistoria', 3);
    const admin = await openApp(server.creds.admin);
    await openDetail(admin.page, orderId);
    await shootSizes(admin.page, 'order-photos');
    await admin.page.click(`#photos-grid-${orderId} .photo-tile:first-child img`);
    const viewer = admin.page.locator('#photo-lightbox');
    await viewer.waitFor();
    // A missing image or a width of 0 keeps this waiting, so the measurements and the screenshot
    // are taken with the photo loaded.
    await admin.page.waitForFunction(() => (document.querySelector('#photo-lightbox img') as HTMLImageElement | null)?.naturalWidth);
    expect(await viewer.boundingBox()).toEqual({ x: 0, y: 0, ...DESKTOP });
    // Above the order modal: the page's top-left corner belongs to the viewer.
    expect(await admin.page.evaluate(() => document.elementFromPoint(2, 2)?.id)).toBe('photo-lightbox');
    await shootSizes(admin.page, 'photo-viewer');

    // A click on the photo itself must leave the viewer open; only the button and the area around
    // the photo close it.
    await admin.page.click('#photo-lightbox img');
    expect(await viewer.count()).toBe(1);
    await admin.page.click('#photo-lightbox .photo-lightbox-close');
    expect(await viewer.count()).toBe(0);
    await admin.page.click(`#photos-grid-${orderId} .photo-tile:first-child img`);
    await viewer.waitFor();
    // The viewer fills the window, so a point 20 px from the left and bottom edges falls on it
    // beside the photo. The order behind must stay open.
    await admin.page.mouse.click(20, DESKTOP.height - 20);
    expect(await viewer.count()).toBe(0);
    expect(await admin.page.isVisible('#order-modal')).toBe(true);

    // The phone's Back closes the viewer alone, then the order, and the page stays.
    const where = () => admin.page.evaluate(() => [location.hash, document.querySelector('.page.active')?.id]);
    // Taken with the order open and the viewer closed. The same hash and active page are expected
    // after both steps back, so neither step may navigate away.
    const before = await where();
    await admin.page.click(`#photos-grid-${orderId} .photo-tile:first-child img`);
    await viewer.waitFor();
    // The viewer has to be gone and the order still visible before the second step back; otherwise
    // one step closing both would go unnoticed.
    await admin.page.goBack();
    await viewer.waitFor({ state: 'detached' });
    expect(await admin.page.isVisible('#order-modal')).toBe(true);
    await admin.page.goBack();
    await admin.page.waitForSelector('#order-modal', { state: 'hidden' });
    expect(await where()).toEqual(before);
    expect(admin.errors).toEqual([]);
    await admin.context.close();
  });

  it('a supervisor removes one photo after confirming', async () => {
    const orderId = await orderWithPhotos('Foto repetida', 3);
    const admin = await openApp(server.creds.admin);
    await openDetail(admin.page, orderId);
    // The id is read before the removal, so the later checks look for this very photo and not for
    // whatever has moved into first place.
    const [first] = await tiles(admin.page, orderId);
    await admin.page.hover(`#photos-grid-${orderId} [data-photo-id="${first.id}"]`);
    await admin.page.click(`#photos-grid-${orderId} [data-photo-id="${first.id}"] .photo-delete`);
    await admin.page.waitForSelector('#confirm-modal', { state: 'visible' });
    expect(await admin.page.textContent('#confirm-title')).toBe('Remover Foto');
    expect(await admin.page.textContent('#confirm-message')).toBe('Deseja remover esta foto?');
    await admin.page.click('#confirm-ok-btn');
    // The reads below do not wait, so the toast marks the moment to look. Grid, counter and server
    // are then compared, and two photos left of three show that only one was removed.
    await toast(admin.page, 'Foto removida');

    expect((await tiles(admin.page, orderId)).map((t) => t.id)).not.toContain(first.id);
    expect(await count(admin.page, orderId)).toBe('2');
    expect((await serverPhotos(admin.page, orderId)).map((p) => p.id)).not.toContain(first.id);
    expect(await serverPhotos(admin.page, orderId)).toHaveLength(2);
    expect(admin.errors).toEqual([]);
    await admin.context.close();
  });

  it('offline, a camera photo shows a pending tile, is kept once in the outbox, and reaches the server once', async () => {
    const orderId = await orderWithPhotos('Foto sem sinal', 1);
    const tech = await openApp(server.creds.technicians[0], PHONE);
    await openDetail(tech.page, orderId);
    const before = (await serverPhotos(tech.page, orderId)).length;
    await tech.context.setOffline(true);
    await tech.page.click(`#btn-camera-${orderId}`);
    await tech.page.setInputFiles('#global-camera-input', FIXTURE);
    await toast(tech.page, 'Salvo no aparelho — será enviado quando houver conexão');

    // The waiting photo is drawn after the confirmed one, hence the last tile. It has no id yet,
    // since only the server gives one.
    const pending = (await tiles(tech.page, orderId)).at(-1)!;
    expect(pending).toMatchObject({ id: null, badge: '⏳ Pendente' });
    expect(await count(tech.page, orderId)).toBe(String(before + 1));
    await shootSizes(tech.page, 'order-photos-pending');
    const queued = await tech.page.evaluate(() => window.OfflineDB.photoQueueGetAll());
    // The list must hold exactly this one entry, and the next check finds no second copy in
    // localStorage.
    expect(queued).toEqual([expect.objectContaining({ orderId, filename: expect.stringMatching(/^foto_\d{13}\.jpg$/), state: 'waiting' })]);
    expect(await tech.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('pending_photo_')))).toEqual([]);

    // Back online, the page and the worker may both try; the key makes the server keep one.
    await tech.context.setOffline(false);
    // The page function takes its argument second and its options third, so `undefined` fills the
    // unused place. The outbox is asked every 250 ms.
    await tech.page.waitForFunction(async () => (await window.OfflineDB.photoQueueCount()) === 0, undefined, { timeout: 20_000, polling: 250 });
    await expect.poll(() => serverPhotos(tech.page, orderId).then((p) => p.length)).toBe(before + 1);
    // The poll above is content with the first moment the count is right. A second sender could
    // still deliver a duplicate after it, so the count is taken again once the senders are idle.
    await sendersIdle(tech.page);
    expect(await serverPhotos(tech.page, orderId)).toHaveLength(before + 1);
    // Requests that fail while the context is offline are expected to be reported; any other error
    // still fails the test.
    expect(tech.errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await tech.context.close();
  });
});

describe('compressImage on real images', () => {
  it('downscales large images to 1920 px as JPEG, re-encodes heavy small ones, and sends the rest as they are', async () => {
    const { context, page } = await openApp(server.creds.technicians[0]);
    // Canvas and bitmaps need the browser. Only the source of this function is sent to the page,
    // so its helpers are defined inside it; nothing from the module's scope would be reachable.
    const results = await page.evaluate(async () => {
      async function make(width: number, height: number, type: string, name: string, noise: boolean): Promise<File> {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d')!;
        if (noise) {
          // Random pixels do not compress, which makes a heavy file of small dimensions.
          const image = ctx.createImageData(width, height);
          // A second view of the same memory, which writes a whole pixel at once. On a
          // little-endian machine the highest byte is alpha, so `| 0xff000000` makes every pixel
          // opaque and leaves the three colours random.
          const values = new Uint32Array(image.data.buffer);
          for (let i = 0; i < values.length; i++) values[i] = (Math.random() * 0xffffffff) | 0xff000000;
          ctx.putImageData(image, 0, 0);
        } else {
          const gradient = ctx.createLinearGradient(0, 0, width, height);
          gradient.addColorStop(0, '#1e3a5f');
          gradient.addColorStop(1, '#2563eb');
          ctx.fillStyle = gradient;
          ctx.fillRect(0, 0, width, height);
        }
        // The quality of 0.95 counts for JPEG only; PNG is lossless and ignores it.
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, 0.95));
        return new File([blob], name, { type });
      }
      async function run(file: File) {
        const out = await window.compressImage(file);
        const bitmap = await createImageBitmap(out);
        // Identity can be tested only here, because a File does not keep it on the way out of the
        // page. The dimensions come from decoding the result, so an unreadable output rejects and
        // fails the test.
        return { unchanged: out === file, inBytes: file.size, name: out.name, type: out.type, width: bitmap.width, height: bitmap.height };
      }
      return {
        large: await run(await make(3840, 2880, 'image/jpeg', 'obra.jpeg', false)),
        heavy: await run(await make(1800, 1200, 'image/png', 'ruido.png', true)),
        exact: await run(await make(1920, 1080, 'image/png', 'planta.png', false)),
        small: await run(await make(800, 600, 'image/jpeg', 'detalhe.jpg', false)),
      };
    });
    // The longer side sets the scale: 1920 / 3840 = 0.5, and 2880 × 0.5 = 1440. The extension
    // follows the new encoding, from .jpeg to .jpg.
    expect(results.large).toMatchObject({ unchanged: false, name: 'obra.jpg', type: 'image/jpeg', width: 1920, height: 1440 });
    // Checks the premise of the heavy case. 1800 × 1200 pixels with three random bytes each are
    // about 6.2 MiB, so the file is over 4 MiB although no side reaches 1920, and it is re-encoded
    // at its own size.
    expect(results.heavy.inBytes).toBeGreaterThan(4 * 1024 * 1024);
    expect(results.heavy).toMatchObject({ unchanged: false, name: 'ruido.jpg', type: 'image/jpeg', width: 1800, height: 1200 });
    // A side of exactly 1920 is still within the limit: the very same file comes back, PNG
    // included.
    expect(results.exact).toMatchObject({ unchanged: true, name: 'planta.png', type: 'image/png', width: 1920, height: 1080 });
    expect(results.small).toMatchObject({ unchanged: true, name: 'detalhe.jpg', width: 800, height: 600 });
    await context.close();
  });
});
