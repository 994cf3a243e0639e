// Debian's chromium driven by playwright-core, and the sign-in steps the browser tests share.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from './chromium.js';
import { REPLAY_LOCK } from '../../client/shared/offline-layout.js';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface Account {
  email: string;
  password: string;
  tenantCode?: string;
}

/** Opens the page, fills the login form and waits for the application to show. */
export async function signIn(page: Page, url: string, account: Account): Promise<void> {
  await page.goto(url + '/');
  await page.fill('#login-tenant', account.tenantCode ?? '');
  await page.fill('#login-email', account.email);
  await page.fill('#login-password', account.password);
  await page.click('#login-btn');
  await page.waitForSelector('#app:not(.hidden)', { state: 'visible' });
}

/** Collects page errors and console errors, so a test can assert the page ran cleanly. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/** Goes to a page through its menu entry; on a phone it opens the menu first and waits for it to slide away. */
export async function goToPage(page: Page, name: string): Promise<void> {
  const narrow = await page.isVisible('#mobile-menu-btn');
  if (narrow) await page.click('#mobile-menu-btn');
  await page.click(`.nav-item[data-page="${name}"]`);
  if (narrow) await page.waitForFunction(() => document.getElementById('sidebar')!.getBoundingClientRect().right <= 0);
}

export const waitForToast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text }).first().waitFor();

/** Presses "Confirmar" of the confirmation dialog once it shows. */
export async function confirmDialog(page: Page): Promise<void> {
  await page.waitForSelector('#confirm-modal:not(.hidden)');
  await page.click('#confirm-ok-btn');
}

/** The login form's outcome for an account, on a phone-sized page of its own context (closed afterwards). */
export async function tryLogin(browser: Browser, url: string, account: Account): Promise<{ shown: boolean; error: string }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/`);
    await page.fill('#login-tenant', account.tenantCode ?? '');
    await page.fill('#login-email', account.email);
    await page.fill('#login-password', account.password);
    await page.click('#login-btn');
    await page.waitForSelector('#app:not(.hidden), #login-error:not(.hidden)');
    const shown = await page.isVisible('#app');
    return { shown, error: shown ? '' : ((await page.textContent('#login-error')) ?? '') };
  } finally {
    await context.close();
  }
}

/**
 * Waits until neither the page nor its service worker is sending queued work: both send only while
 * holding the replay lock and read their queues inside it, so once the lock is free and the queues
 * are empty no late sender has anything left to send.
 */
export async function sendersIdle(page: Page): Promise<void> {
  await page.evaluate((lock) => navigator.locks.request(lock, () => undefined), REPLAY_LOCK);
}

/**
 * Counts the calls of a published name from the page's first script on (`window.__calls[name]`), so
 * a test can wait for a step to have run before it checks what the step did not do.
 */
export async function countCalls(page: Page, name: string): Promise<void> {
  await page.addInitScript((published) => {
    const w = window as unknown as Record<string, unknown> & { __calls?: Record<string, number> };
    const calls = (w.__calls ??= {});
    calls[published] = 0;
    let fn: unknown;
    Object.defineProperty(window, published, {
      configurable: true,
      get: () => fn,
      set: (value: unknown) => {
        fn =
          typeof value === 'function'
            ? (...args: unknown[]) => {
                calls[published]!++;
                return (value as (...a: unknown[]) => unknown)(...args);
              }
            : value;
      },
    });
  }, name);
}

export const callsOf = (page: Page, name: string) =>
  page.evaluate((published) => (window as unknown as { __calls?: Record<string, number> }).__calls?.[published] ?? 0, name);

/** Waits until the service worker is ready and controls the page, so offline the app still opens from it. */
export async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
}
