/*
 * Signs in to a freshly started server with a demo account and photographs a few screens into
 * /tmp/shots15. The first argument picks the run: `tech`, the default, is a technician on a phone
 * window and takes the today and tomorrow views; any other word is the administrator on a desktop
 * window and takes the board, the orders and the order form. Console and page errors are printed
 * along the way. The browser and server are closed even when a step fails.
 */
import { chromium } from 'playwright-core';
import { startServer } from './lib/start-server.mjs';
const server = await startServer();
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const which = process.argv[2] || 'tech';
try {
  const phone = which === 'tech';
  const context = await browser.newContext({ viewport: phone ? { width: 390, height: 844 } : { width: 1366, height: 850 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.on('console', (m) => m.type() === 'error' && console.log('console:', m.text()));
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
  await page.goto(server.url + '/');
  const acc = phone ? server.creds.technicians[0] : server.creds.admin;
  await page.fill('#login-tenant', acc.tenantCode);
  await page.fill('#login-email', acc.email);
  await page.fill('#login-password', acc.password);
  await page.click('#login-btn');
  // The app losing its `hidden` class marks the end of the sign-in; the selectors waited for below
  // belong to screens shown after it.
  await page.waitForSelector('#app:not(.hidden)');
  if (phone) {
    await page.waitForSelector('.today-next');
    await page.screenshot({ path: '/tmp/shots15/today.png', fullPage: true });
    await page.click('#today-btn-tomorrow');
    // The click alone does not prove the view has changed: waiting for the title to start with
    // "Amanhã" keeps tomorrow.png from showing today's list.
    await page.waitForFunction(() => document.querySelector('#today-title')?.textContent?.startsWith('Amanhã'));
    await page.screenshot({ path: '/tmp/shots15/tomorrow.png', fullPage: true });
  } else {
    await page.evaluate(() => window.navigateToPage(process.argv ? 'board' : 'board'));
    await page.waitForTimeout(2000);
    await page.screenshot({ path: '/tmp/shots15/board.png' });
    await page.evaluate(() => window.navigateToPage('orders'));
    await page.waitForTimeout(1500);
    await page.screenshot({ path: '/tmp/shots15/orders.png' });
    await page.evaluate(() => window.openOrderForm());
    await page.waitForSelector('#of-date');
    await page.screenshot({ path: '/tmp/shots15/form.png' });
  }
} finally {
  await browser.close();
  await server.stop?.();
  process.exit(0);
}
