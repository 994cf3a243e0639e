// Screenshots of the main screens for each demo role, on a desktop and a phone window, to look at
// after a change: `npm run build && node scripts/screenshots.mjs [folder]` (default /tmp/shots).
// `--readme` also writes the README's picture (the administrator's dashboard) to docs/screenshot.png.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from './lib/start-server.mjs';

const args = process.argv.slice(2);
const readme = args.includes('--readme');
/**
 * The first argument without leading dashes is the folder, so `--readme /tmp/a` and `/tmp/a
 * --readme` mean the same.
 */
const folder = args.find((a) => !a.startsWith('--')) ?? '/tmp/shots';
mkdirSync(folder, { recursive: true });

const WINDOWS = { desktop: { width: 1280, height: 800 }, phone: { width: 390, height: 844 } };
/**
 * The keys must match those of `accounts` below, which looks up its page list here by role.
 */
const PAGES = { admin: ['dashboard', 'orders', 'users', 'technicians', 'map'], leader: ['dashboard', 'orders', 'map'], technician: ['dashboard', 'orders', 'route'], operator: ['dashboard', 'companies', 'leads'] };
const PUBLIC_PAGES = ['landing', 'comecar', 'cadastro', 'tour-obravia', 'privacidade'];

const server = await startServer();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const accounts = { admin: server.creds.admin, leader: server.creds.leader, technician: server.creds.technicians[0], operator: server.creds.operator };
  for (const [windowName, viewport] of Object.entries(WINDOWS)) {
    for (const [role, account] of Object.entries(accounts)) {
      // A new context starts without the previous role's cookies and storage, so the login form is
      // there to fill. At scale 2 the 390×844 phone window gives pictures 780 pixels wide.
      const context = await browser.newContext({ viewport, deviceScaleFactor: windowName === 'phone' ? 2 : 1 });
      const page = await context.newPage();
      await page.goto(server.url + '/');
      // The login screen comes before any role is known, so one picture of it is enough.
      if (role === 'admin' && windowName === 'desktop') await page.screenshot({ path: path.join(folder, 'login-desktop.png') });
      // An account may have no tenant code, and `fill` needs a string.
      await page.fill('#login-tenant', account.tenantCode ?? '');
      await page.fill('#login-email', account.email);
      await page.fill('#login-password', account.password);
      await page.click('#login-btn');
      await page.waitForSelector('#app:not(.hidden)');
      for (const name of PAGES[role]) {
        await page.evaluate((p) => window.navigateToPage(p), name);
        // A fixed pause, since the pages share no common sign of being drawn that this loop could
        // wait for; a slower page needs a longer one.
        await page.waitForTimeout(1200);
        const file = path.join(folder, `${role}-${name}-${windowName}.png`);
        await page.screenshot({ path: file });
        // The same screen is taken again, at a path resolved from the current folder.
        if (readme && role === 'admin' && name === 'dashboard' && windowName === 'desktop') {
          await page.screenshot({ path: path.resolve('docs/screenshot.png') });
        }
      }
      await context.close();
    }
  }
  // The public pages are opened by address without signing in, so one browser page per window
  // serves the whole list. No scale is set here, so phone pictures are 390 pixels wide.
  for (const [windowName, viewport] of Object.entries(WINDOWS)) {
    const page = await browser.newPage({ viewport });
    for (const name of PUBLIC_PAGES) {
      await page.goto(`${server.url}/${name}`);
      await page.waitForTimeout(800);
      await page.screenshot({ path: path.join(folder, `public-${name}-${windowName}.png`) });
    }
    await page.close();
  }
  console.log(`Screenshots in ${folder}`);
} finally {
  await browser.close();
  server.stop();
}
