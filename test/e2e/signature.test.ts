// The customer's signature in a real browser against the real server: drawn with the mouse, saved, shown in the
// detail, drawn into the last page of the order's three-page PDF inside the saved box, and downloaded as a real PDF.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { signIn, watchErrors, type Account } from '../helpers/browser.js';
import { orderFor } from '../helpers/field-phone.js';
import { apiAs, tokenOf } from '../helpers/server-calls.js';
import { sendSignature, signPad } from '../helpers/signature.js';
import { DESKTOP, PHONE, shoot } from '../helpers/shots.js';
import { WIDE_HEIGHT } from '../../client/orders/signature-pad.js';

let server: RunningApp;
let browser: Browser;

// A box well away from the default lower right corner, so a box read wrongly shows.
const BOX = { sig_x: 60, sig_y: 120, sig_w: 220, sig_h: 90 };
const FIXTURE = readFileSync(new URL('../fixtures/order-3-pages.pdf', import.meta.url));

beforeAll(async () => {
  ({ server, browser } = await startBrowserSession());
  await apiAs(server, await tokenOf(server, server.creds.admin), 'PUT', '/pdf-settings', BOX);
});
afterAll(() => endBrowserSession(server, browser));

/** A job of the first technician, under way (so they may sign it), with the three-page PDF attached. */
async function orderWithPdf(title: string): Promise<string> {
  const admin = await tokenOf(server, server.creds.admin);
  const id = await orderFor(server, admin, server.creds.technicians[0], title);
  await apiAs(server, admin, 'PUT', `/orders/${id}`, { status: 'in_progress' });
  const form = new FormData();
  form.append('os_pdf', new Blob([FIXTURE], { type: 'application/pdf' }), 'ordem.pdf');
  await apiAs(server, admin, 'POST', `/orders/${id}/os-pdf`, form);
  return id;
}

/** Signs in and opens the order's detail; `signer` first sends a signature for it from the page. */
async function openApp(account: Account, viewport: { width: number; height: number }, orderId: string, signer?: string) {
  const context = await browser.newContext({ viewport, acceptDownloads: true });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await signIn(page, server.url, account);
  if (signer) await sendSignature(page, orderId, signer);
  await page.evaluate((id) => window.openOrderDetail(id), orderId);
  await page.waitForSelector('#order-modal-body .detail-layout');
  return { page, errors };
}

/** The pad's bitmap size and its size as shown in CSS pixels, once the dialog has stopped moving. */
async function padSizes(page: Page): Promise<{ bitmap: number[]; shown: number[] }> {
  await settled(page);
  return page.$eval('#sig-canvas', (c) => {
    const r = c.getBoundingClientRect();
    return { bitmap: [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height], shown: [Math.round(r.width), Math.round(r.height)] };
  });
}

/** Waits for the dialog's opening animation: until then the pad is not where it will be drawn on. */
async function settled(page: Page): Promise<void> {
  await page.$eval('.sig-card', (card) => Promise.all(card.getAnimations().map((a) => a.finished)));
}

/**
 * Each page of the signed view compared with the same page drawn again without the signature: how many
 * pixels differ, their bounding box, and the signature box in canvas pixels.
 */
function compareWithPlainPages(page: Page, orderId: string) {
  return page.evaluate(async ({ id, box }) => {
    const lib = window.pdfjsLib!;
    const token = window.getAuthToken()!;
    const bytes = new Uint8Array(await (await fetch(`/api/orders/${id}/os-pdf`, { headers: { authorization: `Bearer ${token}` } })).arrayBuffer());
    const doc = await lib.getDocument({ data: bytes }).promise;
    const shown = [...document.querySelectorAll<HTMLCanvasElement>('#pdfov-pages canvas')];
    const ratio = Math.min(window.devicePixelRatio || 1, 2);
    const width = Math.min(window.innerWidth - 16, 800);
    const out = [];
    for (const [i, signed] of shown.entries()) {
      const pdfPage = await doc.getPage(i + 1);
      const { width: W, height: H } = pdfPage.getViewport({ scale: 1 });
      const s = (width / W) * ratio;
      const plain = document.createElement('canvas');
      plain.width = signed.width;
      plain.height = signed.height;
      await pdfPage.render({ canvas: plain, viewport: pdfPage.getViewport({ scale: s }) }).promise;
      const a = signed.getContext('2d')!.getImageData(0, 0, signed.width, signed.height).data;
      const b = plain.getContext('2d')!.getImageData(0, 0, plain.width, plain.height).data;
      let count = 0;
      let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
      for (let p = 0; p < a.length; p += 4) {
        if (Math.abs(a[p] - b[p]) + Math.abs(a[p + 1] - b[p + 1]) + Math.abs(a[p + 2] - b[p + 2]) <= 24) continue;
        count++;
        const x = (p / 4) % signed.width;
        const y = Math.floor(p / 4 / signed.width);
        [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
      }
      out.push({
        count,
        found: { x0, y0, x1, y1 },
        box: { x0: s * box.sig_x, y0: s * (H - box.sig_y - box.sig_h), x1: s * (box.sig_x + box.sig_w), y1: s * (H - box.sig_y) },
        size: [signed.width, signed.height],
      });
    }
    return out;
  }, { id: orderId, box: BOX });
}

describe('signature capture and the signed PDF', () => {
  it('an administrator collects a signature with the mouse, with a name and four stars, and sees it in the detail', async () => {
    const orderId = await orderWithPdf('Instalação de ponto de rede (assinatura)');
    const { page, errors } = await openApp(server.creds.admin, DESKTOP, orderId);
    await page.click('#order-modal-body button:has-text("Coletar Assinatura")');
    await page.waitForSelector('#sig-overlay #sig-canvas');
    // One bitmap pixel per CSS pixel (measured once the card's opening scale has ended).
    const { bitmap, shown } = await padSizes(page);
    expect(bitmap).toEqual(shown);

    // An empty pad is refused.
    await page.click('#sig-overlay button:has-text("Salvar Assinatura")');
    await page.locator('#toast-container .toast', { hasText: 'Por favor, assine antes de salvar' }).waitFor();

    await page.fill('#sig-name', '  Marina Duarte  ');
    await page.click('.sig-star[data-value="4"]');
    await signPad(page);
    expect(await page.isHidden('#sig-overlay .sig-empty')).toBe(true);
    await shoot(page, 'signature-dialog-desktop');

    await page.click('#sig-overlay button:has-text("Salvar Assinatura")');
    await page.locator('#toast-container .toast', { hasText: 'Assinatura salva!' }).waitFor();
    expect(await page.$('#sig-overlay')).toBeNull();
    await page.waitForSelector('#order-modal-body .signature-image');
    const meta = await page.textContent('#order-modal-body .signature-meta');
    expect(meta).toContain('Marina Duarte');
    expect(meta).toContain('★★★★☆');
    expect(await page.isVisible('#order-modal-body button:has-text("Ver PDF Assinado")')).toBe(true);

    const { order } = (await apiAs(server, await tokenOf(server, server.creds.admin), 'GET', `/orders/${orderId}`)) as { order: Record<string, unknown> };
    expect(order).toMatchObject({ signed_by_name: 'Marina Duarte', customer_rating: 4 });
    expect(String(order.signature_data)).toMatch(/^data:image\/png;base64,/);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows the signature on page 3 only, inside the saved box, and downloads a real three-page PDF of the view', async () => {
    const orderId = await orderWithPdf('Instalação de ponto de rede (PDF assinado)');
    const { page, errors } = await openApp(server.creds.admin, DESKTOP, orderId, 'Marina Duarte');
    await page.click('#order-modal-body button:has-text("Ver PDF Assinado")');
    await page.waitForSelector('#pdfov-download:not([disabled])', { timeout: 30_000 });
    expect(await page.locator('#pdfov-pages canvas').count()).toBe(3);
    await shoot(page, 'signed-pdf-desktop');
    await page.$eval('#pdfov-pages', (el) => (el.scrollTop = el.scrollHeight));
    await shoot(page, 'signed-pdf-desktop-last-page');

    const pages = await compareWithPlainPages(page, orderId);
    expect(pages.map((p) => p.count > 0)).toEqual([false, false, true]);
    const { found, box, count } = pages[2];
    expect(count).toBeGreaterThan(300);
    expect(found.x0).toBeGreaterThanOrEqual(box.x0 - 2);
    expect(found.x1).toBeLessThanOrEqual(box.x1 + 2);
    expect(found.y0).toBeGreaterThanOrEqual(box.y0 - 2);
    expect(found.y1).toBeLessThanOrEqual(box.y1 + 2);
    // Stretched to the box: the stroke spans 80 % of the pad, so most of the box's width.
    expect(found.x1 - found.x0).toBeGreaterThan((box.x1 - box.x0) * 0.6);

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#pdfov-download')]);
    expect(download.suggestedFilename()).toBe(`OS-assinada-${orderId.slice(0, 8)}.pdf`);
    const file = await download.path();
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const doc = await pdfjs.getDocument({ data: new Uint8Array(readFileSync(file)), verbosity: 0 }).promise;
    expect(doc.numPages).toBe(3);
    for (let n = 1; n <= 3; n++) {
      const { view } = await doc.getPage(n);
      expect([view[2], view[3]]).toEqual(pages[n - 1].size);
    }
    await doc.destroy();
    expect(await page.textContent('#pdfov-download')).toContain('Baixar PDF');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('on a phone a technician gets the bottom-sheet dialog and the signed view without "Baixar PDF"', async () => {
    const orderId = await orderWithPdf('Instalação de ponto de rede (no celular)');
    const { page, errors } = await openApp(server.creds.technicians[0], PHONE, orderId, 'Marina Duarte');
    await page.click('#order-modal-body button:has-text("Reassinar")');
    await page.waitForSelector('#sig-overlay.sig-phone #sig-canvas');
    // A taller pad for a finger than on a wide screen, still one bitmap pixel per CSS pixel.
    const { bitmap, shown } = await padSizes(page);
    expect(bitmap).toEqual(shown);
    expect(shown[1]).toBeGreaterThan(WIDE_HEIGHT);
    expect(await page.textContent('#sig-overlay .sig-hint')).toBe('Assine com o dedo no campo abaixo');
    const buttons = await page.$$eval('#sig-overlay .sig-actions .btn', (bs) => bs.map((b) => b.getBoundingClientRect()).map((r) => ({ top: Math.round(r.top), height: r.height })));
    expect(buttons).toHaveLength(2);
    expect(buttons[0].top).toBe(buttons[1].top);
    expect(Math.min(...buttons.map((b) => b.height))).toBeGreaterThanOrEqual(48);
    // Every target of the dialog takes a thumb: the stars and the close button too, with room between stars.
    // Measured as laid out: a star under this desktop browser's pointer (left where "Reassinar" was)
    // swells on hover, and moving the pointer away leaves it shrinking back for a moment.
    const targets = await page.$$eval('#sig-overlay .sig-star, #sig-overlay .sig-close', (els) =>
      (els as HTMLElement[]).map((e) => ({ cls: e.className, left: e.offsetLeft, right: e.offsetLeft + e.offsetWidth, width: e.offsetWidth, height: e.offsetHeight })),
    );
    expect(targets.filter((t) => t.cls.includes('sig-star'))).toHaveLength(5);
    for (const t of targets) expect(Math.min(t.width, t.height), t.cls).toBeGreaterThanOrEqual(48);
    const stars = targets.filter((t) => t.cls.includes('sig-star')).sort((a, b) => a.left - b.left);
    for (let i = 1; i < stars.length; i++) expect(stars[i].left - stars[i - 1].right).toBeGreaterThanOrEqual(8);
    await signPad(page);
    expect(await page.isHidden('#sig-overlay .sig-empty')).toBe(true);
    await shoot(page, 'signature-dialog-phone');
    await page.click('#sig-overlay .sig-close');
    expect(await page.$('#sig-overlay')).toBeNull();

    await page.click('#order-modal-body button:has-text("Ver PDF Assinado")');
    await page.waitForFunction(() => document.querySelectorAll('#pdfov-pages canvas').length === 3, undefined, { timeout: 30_000 });
    expect(await page.$('#pdfov-download')).toBeNull();
    // The page takes nearly the phone's whole width, and nothing runs past it.
    const drawn = await page.$eval('#pdfov-pages canvas', (c) => JSON.parse(JSON.stringify(c.getBoundingClientRect())));
    expect(drawn.right).toBeLessThanOrEqual(PHONE.width);
    expect(drawn.width).toBeGreaterThan(PHONE.width * 0.9);
    await page.$eval('#pdfov-pages', (el) => (el.scrollTop = el.scrollHeight));
    await shoot(page, 'signed-pdf-phone');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('an order signed without a PDF shows its summary sheet instead', async () => {
    const { orders } = (await apiAs(server, await tokenOf(server, server.creds.admin), 'GET', '/orders')) as { orders: { id: string; title: string }[] };
    const bare = orders.find((o) => o.title === 'Visita técnica para orçamento')!.id;
    for (const [name, viewport] of [['desktop', DESKTOP], ['phone', PHONE]] as const) {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      const errors = watchErrors(page);
      await signIn(page, server.url, server.creds.admin);
      // Signed once, by the page's own canvas; the phone then shows the same sheet.
      if (name === 'desktop') await sendSignature(page, bare, 'Roberto Lima');
      await page.evaluate((id) => window.openOrderDetail(id), bare);
      await page.click('#order-modal-body button:has-text("Ver PDF Assinado")');
      await page.waitForSelector('#pdf-viewer-overlay .sig-sheet');
      const lines = await page.$$eval('.sig-sheet p', (ps) => ps.map((p) => p.textContent));
      expect(lines).toContain(`Código: ${bare.slice(0, 8).toUpperCase()}`);
      expect(lines).toContain('Cliente: Roberto Lima');
      expect(lines).toContain('ASSINATURA DO CLIENTE — Roberto Lima');
      expect(await page.$eval('.sig-sheet-image', (img) => (img as HTMLImageElement).naturalWidth)).toBe(400);
      await shoot(page, `signed-summary-${name}`);
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});
