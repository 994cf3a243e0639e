// The PDF renderer is put into the offline cache after an online sign-in, off the start path, so a
// device that never showed a PDF online can still open one without signal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { signIn, workerInControl } from '../helpers/browser.js';
import { goOfflineAndReload, PHONE } from '../helpers/field-phone.js';

let server: RunningApp;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await startBrowserSession()));
afterAll(() => endBrowserSession(server, browser));

describe('the PDF renderer offline', () => {
  it('is cached in idle time after signing in online and loads without signal on a device that never showed a PDF', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const requested: string[] = [];
    page.on('request', (r) => r.url().includes('/js/pdfjs/') && requested.push(new URL(r.url()).pathname));
    await signIn(page, server.url, server.creds.technicians[0]);
    // Not on the start path: nothing of the renderer is asked for while the application opens (the
    // copy in idle time comes seconds after the application is shown).
    expect(requested).toEqual([]);
    await workerInControl(page);
    await expect
      .poll(() => page.evaluate(async () => Boolean((await caches.match('/js/pdfjs/pdf.min.mjs')) && (await caches.match('/js/pdfjs/pdf.worker.min.mjs')))), { timeout: 30_000 })
      .toBe(true);

    await goOfflineAndReload(context, page);
    expect(await page.evaluate(async () => typeof (await window.ensurePdfRenderer()).getDocument)).toBe('function');
    await context.close();
  });
});
