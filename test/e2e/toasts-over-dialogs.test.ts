// Toasts on a 360 × 640 phone while a dialog is open, in chromium: the order detail (also scrolled), the
// signature dialog, a confirmation and Pendências each keep their title and every control they show
// uncovered, however many notices arrive at once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn } from '../helpers/browser.js';
import { shoot } from '../helpers/shots.js';
import { fieldSession, openDetail, orderFor } from '../helpers/field-phone.js';

const field = fieldSession();
const SMALL_PHONE = { width: 360, height: 640 };

interface Overlap {
  toasts: number;
  covered: string[];
}

/**
 * Shows `count` notices at once, waits until the column has come to rest, and names each part of the
 * dialog on top (its title or header, each control it shows) that a notice's box covers.
 */
async function toastsOver(page: Page, dialog: string, header: string, count: number): Promise<Overlap> {
  await page.evaluate((n) => {
    for (let i = 1; i <= n; i++) window.showToast(i === n ? 'Salvo no aparelho — será enviado quando houver conexão' : `Aviso ${i} de teste`, i % 2 ? 'info' : 'error');
  }, count);
  // A notice that gave way ends its animation cancelled.
  await page.evaluate(() => Promise.allSettled(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished)));
  // One frame more: the column is placed again once the dialog's own animation ended.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.evaluate(
    ([dialogSelector, headerSelector]) => {
      const toasts = [...document.querySelectorAll('#toast-container .toast')].map((t) => t.getBoundingClientRect());
      const box = document.querySelector(dialogSelector)!;
      const parts = [box.querySelector(headerSelector)!, ...box.querySelectorAll('button, a[href], input, select, textarea, canvas, [role="button"]')];
      const hit = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      const covered = parts
        .filter((part) => {
          const rect = part.getBoundingClientRect();
          return rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.top < innerHeight && toasts.some((t) => hit(t, rect));
        })
        .map((part) => `${part.tagName.toLowerCase()} "${(part.textContent ?? '').trim().slice(0, 30)}"`);
      return { toasts: toasts.filter((t) => t.bottom > 0 && t.top < innerHeight).length, covered };
    },
    [dialog, header] as const,
  );
}

const clearToasts = (page: Page) => page.evaluate(() => document.getElementById('toast-container')!.replaceChildren());

describe('toasts while a dialog is open on a small phone', () => {
  it('never cover the dialog\u2019s title or any control it shows, and at least the newest notice stays in view', async () => {
    const { server, browser, adminToken } = field;
    const account = server.creds.technicians[0];
    const id = await orderFor(server, adminToken, account, 'Aviso sobre o diálogo');
    const context = await browser.newContext({ viewport: SMALL_PHONE });
    const page = await context.newPage();
    await signIn(page, server.url, account);

    await openDetail(page, id);
    for (const count of [1, 3]) {
      const over = await toastsOver(page, '#order-modal .modal-content', '.modal-header', count);
      expect(over.covered).toEqual([]);
      expect(over.toasts).toBeGreaterThanOrEqual(1);
      await shoot(page, `toasts-detail-${count}`);
      await clearToasts(page);
    }
    // Scrolled to its photos, the detail shows other controls; they stay clear too.
    await page.$eval('#order-modal-body', (body) => (body.scrollTop = body.scrollHeight / 2));
    expect((await toastsOver(page, '#order-modal .modal-content', '.modal-header', 2)).covered).toEqual([]);
    await clearToasts(page);

    await page.click('#order-modal-body button:has-text("Coletar Assinatura")');
    await page.waitForSelector('#sig-overlay #sig-canvas');
    const sig = await toastsOver(page, '#sig-overlay .sig-card', '.sig-header', 2);
    expect(sig.covered).toEqual([]);
    await shoot(page, 'toasts-signature');
    // The signature dialog leaves no room for a notice: it waits, and is shown once the dialog is closed.
    await page.click('#sig-overlay .sig-close');
    await page.waitForSelector('#sig-overlay', { state: 'detached' });
    if (sig.toasts === 0) await page.locator('#toast-container .toast', { hasText: 'Salvo no aparelho' }).waitFor();
    await clearToasts(page);

    await page.click('#order-modal-close');
    void page.evaluate(() => window.showConfirm('Descartar ação', 'A ação será apagada deste aparelho sem ser enviada.'));
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    const confirm = await toastsOver(page, '#confirm-modal .modal-content', '#confirm-title', 3);
    expect(confirm.covered).toEqual([]);
    expect(confirm.toasts).toBeGreaterThanOrEqual(1);
    await shoot(page, 'toasts-confirm');
    await clearToasts(page);
    await page.click('#confirm-cancel-btn');

    await page.evaluate(() => window.OfflineManager.openAttentionView());
    const pending = await toastsOver(page, '#outbox-attention .attention-card', '.attention-title', 2);
    expect(pending.covered).toEqual([]);
    expect(pending.toasts).toBeGreaterThanOrEqual(1);
    await context.close();
  });
});
