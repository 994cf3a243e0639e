// Order documents in a real browser against the real server: the base PDF and the signature box on the users
// page, a PDF attached to an order from its detail and viewed in the app, and viewed again offline.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { signIn, watchErrors } from '../helpers/browser.js';

const FIXTURE = fileURLToPath(new URL('../fixtures/order-3-pages.pdf', import.meta.url));
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
// Screenshots for a person to look at; written only when asked for, so test runs leave nothing behind.
const SHOTS = process.env.SHOTS_DIR;

let server: RunningApp;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  ({ server, browser } = await startBrowserSession());
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  context = await browser.newContext({ viewport: DESKTOP });
  page = await context.newPage();
  errors = watchErrors(page);
  await signIn(page, server.url, server.creds.admin);
});
afterAll(async () => {
  await context?.close();
  await endBrowserSession(server, browser);
});

async function shoot(name: string, prepare?: () => Promise<void>): Promise<void> {
  if (!SHOTS) return;
  for (const [size, viewport] of [['desktop', DESKTOP], ['phone', PHONE]] as const) {
    await page.setViewportSize(viewport);
    await prepare?.();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/${name}-${size}.png` });
  }
  await page.setViewportSize(DESKTOP);
}

async function toast(text: string): Promise<void> {
  await page.locator('#toast-container .toast', { hasText: text }).first().waitFor({ timeout: 10_000 });
}

/** How many pixels of a canvas are clearly darker than white paper: a drawn page has text and lines. */
function inkOf(selector: string): Promise<number[]> {
  return page.$$eval(selector, (canvases) =>
    (canvases as HTMLCanvasElement[]).map((canvas) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let ink = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 160 && data[i + 1]! < 160 && data[i + 2]! < 160) ink++;
      return ink;
    }),
  );
}

/** The box's left and top inside the preview, measured on the screen. */
function boxOffset(): Promise<{ left: number; top: number }> {
  return page.evaluate(() => {
    const preview = document.getElementById('pdf-sig-preview')!;
    const box = document.getElementById('pdf-sig-drag-box')!.getBoundingClientRect();
    const area = preview.getBoundingClientRect();
    return { left: box.left - area.left - preview.clientLeft, top: box.top - area.top - preview.clientTop };
  });
}

describe('the base PDF and the signature box', () => {
  it('uploads the template, previews its last page, and stores a box moved to the left edge', async () => {
    await page.click('.nav-item[data-page="users"]');
    await page.waitForSelector('#pdf-template-card', { state: 'visible' });
    expect(await page.textContent('#pdf-upload-label')).toBe('Carregar PDF Base');
    expect(await page.isVisible('#pdf-template-delete-btn')).toBe(false);

    await page.setInputFiles('#pdf-template-input', FIXTURE);
    await toast('PDF base carregado com sucesso!');
    await page.waitForSelector('#pdf-preview-canvas:not(.hidden)');
    expect(await page.textContent('#pdf-template-name')).toBe('order-3-pages.pdf');
    expect(await page.textContent('#pdf-upload-label')).toBe('Trocar PDF');
    expect(await page.isVisible('#pdf-template-delete-btn')).toBe(true);
    expect(await page.isVisible('#pdf-preview-placeholder')).toBe(false);
    const [ink] = await inkOf('#pdf-preview-canvas');
    expect(ink).toBeGreaterThan(50);
    // The canvas is stretched over the whole preview.
    const sizes = await page.$eval('#pdf-preview-canvas', (c) => [c.clientWidth, c.clientHeight]);
    expect(sizes).toEqual([210, 297]);

    expect(await boxOffset()).toEqual({ left: 122, top: 241 });
    await page.fill('#pdf-sig-x', '0');
    expect(await boxOffset()).toEqual({ left: 0, top: 241 });
    expect(await page.inputValue('#pdf-sig-x')).toBe('0');
    await page.click('#pdf-sig-save-btn');
    await toast('Posição da assinatura salva!');
    const stored = await page.evaluate(() => window.apiFetch('/pdf-settings'));
    expect(stored).toEqual({ sig_x: 0, sig_y: 80, sig_w: 200, sig_h: 80 });

    // A new visit of the page shows the stored box. It reads the box again: the next test's drag must
    // not race that answer.
    await page.click('.nav-item[data-page="dashboard"]');
    const settingsRead = page.waitForResponse((r) => r.url().includes('/api/pdf-settings'));
    await page.click('.nav-item[data-page="users"]');
    await settingsRead;
    await page.waitForSelector('#pdf-preview-canvas:not(.hidden)');
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(await page.inputValue('#pdf-sig-x')).toBe('0');
    expect(await boxOffset()).toEqual({ left: 0, top: 241 });

    await shoot('pdf-template-card', async () => {
      await page.$eval('#pdf-template-card', (el) => el.scrollIntoView({ block: 'start' }));
    });
  });

  it('drags the box with the mouse; it stops at the preview\'s bottom edge', async () => {
    await page.locator('#pdf-sig-drag-box').scrollIntoViewIfNeeded();
    const box = (await page.locator('#pdf-sig-drag-box').boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + 60, box.y + 400, { steps: 5 });
    await page.mouse.up();
    expect(await boxOffset()).toEqual({ left: 50, top: 269 });
    expect([await page.inputValue('#pdf-sig-x'), await page.inputValue('#pdf-sig-y')]).toEqual(['142', '1']);
    // Nothing is stored before "Salvar Posição".
    expect(await page.evaluate(() => window.apiFetch('/pdf-settings'))).toMatchObject({ sig_x: 0, sig_y: 80 });
  });
});

describe('an order\'s own PDF', () => {
  let orderId: string;

  it('is attached from the detail and shown in the app, every page drawn', async () => {
    orderId = await page.evaluate(async () => {
      const { orders } = await window.api.getOrders();
      return (orders as Array<{ id: string; os_pdf_path: string | null; status: string }>).find((o) => !o.os_pdf_path && o.status === 'pending')!.id;
    });
    await page.evaluate((id) => window.openOrderDetail(id), orderId);
    await page.waitForSelector('#order-modal-body .pdf-section');
    expect(await page.textContent('#order-modal-body .pdf-section')).toContain('Nenhum PDF vinculado.');

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('button:has-text("Vincular PDF da O.S.")')]);
    await chooser.setFiles(FIXTURE);
    await toast('PDF da O.S. vinculado com sucesso!');
    await page.waitForSelector('#order-modal-body .pdf-box-linked');
    expect(await page.textContent('#order-modal-body .pdf-section')).toContain('PDF da O.S. vinculado');

    await page.click('#order-modal-body button:has-text("Visualizar")');
    await page.waitForFunction(() => document.querySelectorAll('#pdf-pages canvas').length === 3);
    await page.waitForFunction(() => !document.querySelector('#pdf-pages .pdf-viewer-status'));
    expect(await page.textContent('#pdf-viewer-overlay .pdf-viewer-title')).toBe('PDF da Ordem de Serviço');
    const widths = await page.$$eval('#pdf-pages canvas', (cs) => (cs as HTMLCanvasElement[]).map((c) => c.width));
    expect(widths).toEqual([1264, 1264, 1264]);
    await page.waitForTimeout(300);
    for (const ink of await inkOf('#pdf-pages canvas')) expect(ink).toBeGreaterThan(50);
    await shoot('pdf-viewer');

    await page.click('#pdf-viewer-overlay .pdf-viewer-close');
    expect(await page.$('#pdf-viewer-overlay')).toBeNull();
  });

  it('offline, is shown from the PDF cache without a request; an order never opened says it is not available', async () => {
    const cached = await page.evaluate(async (id) => {
      const entry = await window.OfflineDB.pdfGet(id);
      return entry && { filename: entry.filename, size: entry.blob.size };
    }, orderId);
    expect(cached).toEqual({ filename: `OS-${orderId}.pdf`, size: 17920 });

    const pdfRequests: string[] = [];
    page.on('request', (r) => r.url().includes('/os-pdf') && pdfRequests.push(r.url()));
    await context.setOffline(true);
    try {
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      await page.click('#order-modal-body button:has-text("Visualizar")');
      await page.waitForFunction(() => document.querySelectorAll('#pdf-pages canvas').length === 3);
      await page.waitForTimeout(300);
      for (const ink of await inkOf('#pdf-pages canvas')) expect(ink).toBeGreaterThan(50);
      expect(pdfRequests).toEqual([]);
      await page.click('#pdf-viewer-overlay .pdf-viewer-close');

      await page.evaluate(() => window.openPdfOffline('never-opened-order'));
      await toast('Erro ao abrir PDF: PDF não disponível offline — abra enquanto estiver conectado');
    } finally {
      await context.setOffline(false);
    }
    expect(errors).toEqual([]);
  });
});
