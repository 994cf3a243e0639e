// Debian's chromium driven by playwright-core, and the sign-in steps the browser tests share.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from './chromium.js';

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
