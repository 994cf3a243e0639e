// Order documents in a real browser against the real server: the base PDF and the signature box on the users
// page, a PDF attached to an order from its detail and viewed in the app, and viewed again offline.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { signIn, watchErrors, workerInControl } from '../helpers/browser.js';
import { orderFor } from '../helpers/field-phone.js';
import { callAs, tokenOf } from '../helpers/server-calls.js';
import { DESKTOP, shootSizes } from '../helpers/shots.js';
import { DEFAULT_PDF_BOX, pdfToPreview, previewToPdf, PREVIEW_H, PREVIEW_W, type PdfBox } from '../../client/users/pdf-sig-box-math.js';

const FIXTURE = fileURLToPath(new URL('../fixtures/order-3-pages.pdf', import.meta.url));

let server: RunningApp;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await startBrowserSession()));
afterAll(() => endBrowserSession(server, browser));

/** The administrator signed in on a desktop page of a context of its own. */
async function adminPage(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: DESKTOP });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await signIn(page, server.url, server.creds.admin);
  return { context, page, errors };
}

const asAdmin = async (method: string, path: string, body?: unknown) => callAs(server, await tokenOf(server, server.creds.admin), method, path, body);

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('#toast-container .toast', { hasText: text }).first().waitFor({ timeout: 10_000 });
}

/** How many pixels of a canvas are clearly darker than white paper: a drawn page has text and lines. */
function inkOf(page: Page, selector: string): Promise<number[]> {
  return page.$$eval(selector, (canvases) =>
    (canvases as HTMLCanvasElement[]).map((canvas) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let ink = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 160 && data[i + 1]! < 160 && data[i + 2]! < 160) ink++;
      return ink;
    }),
  );
}

/** Every page of the viewer shows ink; pages are drawn one after another, so this is waited for. */
async function expectEveryPageDrawn(page: Page): Promise<void> {
  await expect.poll(async () => Math.min(...(await inkOf(page, '#pdf-pages canvas')))).toBeGreaterThan(50);
}

/** The box inside the preview, measured on the screen, and the preview's inner height. */
function boxOnPreview(target: Page): Promise<{ left: number; top: number; width: number; height: number; innerHeight: number }> {
  return target.evaluate(() => {
    const preview = document.getElementById('pdf-sig-preview')!;
    const box = document.getElementById('pdf-sig-drag-box')!.getBoundingClientRect();
    const area = preview.getBoundingClientRect();
    return {
      left: box.left - area.left - preview.clientLeft,
      top: box.top - area.top - preview.clientTop,
      width: box.width,
      height: box.height,
      innerHeight: preview.clientHeight,
    };
  });
}

async function fields(target: Page): Promise<PdfBox> {
  const [x, y, w, h] = await Promise.all(['x', 'y', 'w', 'h'].map((f) => target.inputValue(`#pdf-sig-${f}`)));
  return { x: Number(x), y: Number(y), w: Number(w), h: Number(h) };
}

/** The box on the screen is where the four fields place it. */
async function expectBoxAtFields(target: Page): Promise<void> {
  const { x, y, w, h } = await fields(target);
  const { innerHeight: _, ...shown } = await boxOnPreview(target);
  expect(shown).toEqual(pdfToPreview(x, y, w, h));
}

/** Opens the users page and waits until what it reads has been drawn: the user table and the stored box. */
async function openUsersPage(target: Page, storedX: number): Promise<void> {
  const usersRead = target.waitForResponse((r) => r.url().includes('/api/users'));
  const settingsRead = target.waitForResponse((r) => r.url().includes('/api/pdf-settings'));
  await target.click('.nav-item[data-page="users"]');
  await Promise.all([usersRead, settingsRead]);
  await target.waitForSelector('#users-list table');
  await target.waitForFunction((x) => (document.getElementById('pdf-sig-x') as HTMLInputElement).value === String(x), storedX);
}

describe('the base PDF and the signature box', () => {
  it('uploads the template, previews its last page, and stores a box moved to the left edge', async () => {
    const { context, page, errors } = await adminPage();
    // New orders get a copy of the base PDF: it goes again afterwards, so the other tests' orders have none.
    onTestFinished(() => asAdmin('DELETE', '/os-template'));
    await page.click('.nav-item[data-page="users"]');
    await page.waitForSelector('#pdf-template-card', { state: 'visible' });
    expect(await page.textContent('#pdf-upload-label')).toBe('Carregar PDF Base');
    expect(await page.isVisible('#pdf-template-delete-btn')).toBe(false);

    await page.setInputFiles('#pdf-template-input', FIXTURE);
    await toast(page, 'PDF base carregado com sucesso!');
    await page.waitForSelector('#pdf-preview-canvas:not(.hidden)');
    expect(await page.textContent('#pdf-template-name')).toBe('order-3-pages.pdf');
    expect(await page.textContent('#pdf-upload-label')).toBe('Trocar PDF');
    expect(await page.isVisible('#pdf-template-delete-btn')).toBe(true);
    expect(await page.isVisible('#pdf-preview-placeholder')).toBe(false);
    const [ink] = await inkOf(page, '#pdf-preview-canvas');
    expect(ink).toBeGreaterThan(50);
    // The canvas is stretched over the whole preview.
    const sizes = await page.$eval('#pdf-preview-canvas', (c) => [c.clientWidth, c.clientHeight]);
    expect(sizes).toEqual([PREVIEW_W, PREVIEW_H]);

    expect(await fields(page)).toEqual(DEFAULT_PDF_BOX);
    await expectBoxAtFields(page);
    await page.fill('#pdf-sig-x', '0');
    expect((await boxOnPreview(page)).left).toBe(0);
    await expectBoxAtFields(page);
    await page.click('#pdf-sig-save-btn');
    await toast(page, 'Posição da assinatura salva!');
    const stored = await page.evaluate(() => window.apiFetch('/pdf-settings'));
    expect(stored).toEqual({ sig_x: 0, sig_y: 80, sig_w: 200, sig_h: 80 });

    // A new visit of the page shows the stored box, not what was typed and left unsaved.
    await page.fill('#pdf-sig-x', '100');
    await page.click('.nav-item[data-page="dashboard"]');
    await openUsersPage(page, 0);
    await page.waitForSelector('#pdf-preview-canvas:not(.hidden)');
    expect(await fields(page)).toEqual({ x: 0, y: 80, w: 200, h: 80 });
    await expectBoxAtFields(page);

    await shootSizes(page, 'pdf-template-card', { prepare: async () => {
      await page.$eval('#pdf-template-card', (el) => el.scrollIntoView({ block: 'start' }));
    } });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('drags the box with the mouse; it stops at the preview\'s bottom edge', async () => {
    // Opened on a box stored here; the company's box is put back afterwards for the other tests.
    const own = await browser.newContext({ viewport: DESKTOP });
    let found: unknown;
    try {
      const dragPage = await own.newPage();
      const dragErrors = watchErrors(dragPage);
      await signIn(dragPage, server.url, server.creds.admin);
      const start = { sig_x: 0, sig_y: 400, sig_w: 200, sig_h: 80 };
      found = await dragPage.evaluate(() => window.apiFetch('/pdf-settings'));
      await dragPage.evaluate((body) => window.apiFetch('/pdf-settings', { method: 'PUT', body: JSON.stringify(body) }), start);
      await openUsersPage(dragPage, start.sig_x);
      const before = await boxOnPreview(dragPage);

      const handle = dragPage.locator('#pdf-sig-drag-box');
      await handle.scrollIntoViewIfNeeded();
      await handle.hover();
      const grabbed = (await handle.boundingBox())!;
      await dragPage.mouse.down();
      await dragPage.mouse.move(grabbed.x + grabbed.width / 2 + 50, grabbed.y + 2000, { steps: 5 });
      await dragPage.mouse.up();

      const after = await boxOnPreview(dragPage);
      expect(after.top + after.height).toBe(after.innerHeight);
      expect(after.left).toBeGreaterThan(before.left);
      // The position fields follow the box; its size stays as stored.
      const { x, y } = previewToPdf(after.left, after.top, after.width, after.height);
      expect(await fields(dragPage)).toEqual({ x, y, w: start.sig_w, h: start.sig_h });
      // Nothing is stored before "Salvar Posição".
      expect(await dragPage.evaluate(() => window.apiFetch('/pdf-settings'))).toEqual(start);
      expect(dragErrors).toEqual([]);
    } finally {
      if (found) await asAdmin('PUT', '/pdf-settings', found);
      await own.close();
    }
  });
});

describe('an order\'s own PDF', () => {
  it('is attached from the detail and shown in the app, every page drawn', async () => {
    const { context, page, errors } = await adminPage();
    const orderId = await orderFor(server, await tokenOf(server, server.creds.admin), server.creds.technicians[0], 'Laudo em três páginas');
    await page.evaluate((id) => window.openOrderDetail(id), orderId);
    await page.waitForSelector('#order-modal-body .pdf-section');
    expect(await page.textContent('#order-modal-body .pdf-section')).toContain('Nenhum PDF vinculado.');

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('button:has-text("Vincular PDF do chamado")')]);
    await chooser.setFiles(FIXTURE);
    await toast(page, 'PDF do chamado vinculado!');
    await page.waitForSelector('#order-modal-body .pdf-box-linked');
    expect(await page.textContent('#order-modal-body .pdf-section')).toContain('PDF do chamado vinculado');

    await page.click('#order-modal-body button:has-text("Visualizar")');
    await page.waitForFunction(() => document.querySelectorAll('#pdf-pages canvas').length === 3);
    await page.waitForFunction(() => !document.querySelector('#pdf-pages .pdf-viewer-status'));
    expect(await page.textContent('#pdf-viewer-overlay .pdf-viewer-title')).toBe('PDF do Chamado');
    const widths = await page.$$eval('#pdf-pages canvas', (cs) => (cs as HTMLCanvasElement[]).map((c) => c.width));
    expect(widths).toEqual([1264, 1264, 1264]);
    await expectEveryPageDrawn(page);
    await shootSizes(page, 'pdf-viewer');

    await page.click('#pdf-viewer-overlay .pdf-viewer-close');
    expect(await page.$('#pdf-viewer-overlay')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offline, is shown from the PDF cache without a request; an order never opened says it is not available', async () => {
    const token = await tokenOf(server, server.creds.admin);
    const orderId = await orderFor(server, token, server.creds.technicians[0], 'Laudo para ler sem sinal');
    const form = new FormData();
    form.append('os_pdf', new Blob([readFileSync(FIXTURE)], { type: 'application/pdf' }), 'laudo.pdf');
    expect((await fetch(`${server.url}/api/orders/${orderId}/os-pdf`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })).status).toBe(200);
    const { context, page, errors } = await adminPage();
    // The renderer kept by the worker, as the signed-in page does in idle time a few seconds after start.
    await workerInControl(page);
    await page.evaluate(() => window.warmPdfRenderer());
    // Opened once online, the detail copies the PDF in the background.
    await page.evaluate((id) => window.openOrderDetail(id), orderId);
    await page.waitForSelector('#order-modal-body .pdf-box-linked');
    const cached = () =>
      page.evaluate(async (id) => {
        const entry = await window.OfflineDB.pdfGet(id);
        return entry && { filename: entry.filename, size: entry.blob.size };
      }, orderId);
    await expect.poll(cached).toEqual({ filename: `OS-${orderId}.pdf`, size: 17920 });

    const pdfRequests: string[] = [];
    page.on('request', (r) => r.url().includes('/os-pdf') && pdfRequests.push(r.url()));
    await context.setOffline(true);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await page.click('#order-modal-body button:has-text("Visualizar")');
    await page.waitForFunction(() => document.querySelectorAll('#pdf-pages canvas').length === 3);
    await expectEveryPageDrawn(page);
    expect(pdfRequests).toEqual([]);
    await page.click('#pdf-viewer-overlay .pdf-viewer-close');

    await page.evaluate(() => window.openPdfOffline('never-opened-order'));
    await toast(page, 'Erro ao abrir PDF: PDF não disponível offline — abra enquanto estiver conectado');
    expect(errors).toEqual([]);
    await context.close();
  });
});
