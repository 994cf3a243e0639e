// The page's figures of the budget table, in chromium: what the login page and the dashboard transfer,
// first paint under a phone's CPU and network against a one-line page, and frame time under a feed of positions.
import autocannon from 'autocannon';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { FRAME_ROUNDS, interleaved, PAINT_ROUNDS } from './rounds.mjs';
import { signIn, signInTokens } from './sign-in.mjs';

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
// A mid-range phone on a slow 4G line, as the usual mobile audits set it: CPU 4× slower, 150 ms, 1.6 Mbit/s.
const PHONE_CPU = 4;
const PHONE_NET = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

const dashboardDrawn = (page) =>
  page.waitForFunction(() => document.querySelectorAll('#stats-grid .stat-value').length > 0 && !document.querySelector('#urgent-orders-list .skeleton'), undefined, { timeout: 60_000 });

/**
 * Bytes the page's scripts and style sheets moved (transferSize: headers and the body as sent), with
 * the page itself, which carries the site's style sheets.
 */
function scriptsAndStyles(page) {
  return page.evaluate(
    () =>
      performance.getEntriesByType('navigation')[0].transferSize +
      performance
        .getEntriesByType('resource')
        .filter((e) => /\.(js|css)(\?|$)/.test(new URL(e.name).pathname))
        .reduce((sum, e) => sum + e.transferSize, 0),
  );
}

async function firstPaint(browser, url, before) {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 412, height: 823 } });
  if (before) await before(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NET);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU });
  return { context, page };
}

async function fcpOf(browser, base, path, before) {
  const { context, page } = await firstPaint(browser, base, before);
  try {
    await page.goto(path);
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 60_000 });
    return await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
  } finally {
    await context.close();
  }
}

/** 499 more technicians sharing the first one's password, each signed in: the feed's senders. */
async function technicianTokens(server, count) {
  const carlos = server.creds.technicians[0];
  const db = new Database(path.join(server.dataDir, 'tenants', 'demo.db'));
  db.prepare(
    `insert into users (id, name, email, password_hash, role, phone, team_id, is_active, created_at, updated_at)
     select lower(hex(randomblob(16))), 'Técnico ' || g.value, 'tecnico' || g.value || '@bench.obravia.com.br', password_hash, 'technician', null, team_id, 1, created_at, updated_at
     from users, json_each(?) g where email = ?`,
  ).run(JSON.stringify(Array.from({ length: count - 1 }, (_, i) => i + 1)), carlos.email);
  db.close();
  const emails = [carlos.email, ...Array.from({ length: count - 1 }, (_, i) => `tecnico${i + 1}@bench.obravia.com.br`)];
  return signInTokens(
    server.url,
    emails.map((email) => ({ email, password: carlos.password, tenantCode: carlos.tenantCode })),
  );
}

/** Every technician posts a position once a second, each on its own connection, until stopped. */
function positionFeed(url, tokens) {
  let next = 0;
  const run = autocannon({
    url: `${url}/api/locations`,
    method: 'POST',
    connections: tokens.length,
    overallRate: tokens.length,
    duration: 3600,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ lat: -23.55, lng: -46.63, accuracy: 10 }),
    setupClient: (client) => client.setHeaders({ 'content-type': 'application/json', authorization: `Bearer ${tokens[next++ % tokens.length]}` }),
  });
  return () => run.stop();
}

/** Mean milliseconds between frames over a few seconds of the page as it is. */
const frameTime = (page) =>
  page.evaluate(
    (ms) =>
      new Promise((resolve) => {
        const start = performance.now();
        let frames = 0;
        const tick = (now) => {
          frames += 1;
          if (now - start < ms) requestAnimationFrame(tick);
          else resolve((now - start) / frames);
        };
        requestAnimationFrame(tick);
      }),
    4000,
  );

export async function browserFigures(server) {
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const results = {};
  try {
    // What the login page moves, from an empty cache.
    // The service worker is kept out: answers through it report no transfer size to the page.
    const loginContext = await browser.newContext({ baseURL: server.url, serviceWorkers: 'block' });
    const login = await loginContext.newPage();
    // Every byte the page's requests moved over the wire, across the reload that follows the sign-in.
    const wire = await loginContext.newCDPSession(login);
    let wireBytes = 0;
    wire.on('Network.loadingFinished', (e) => (wireBytes += e.encodedDataLength));
    await wire.send('Network.enable');
    await login.goto('/');
    await login.waitForLoadState('networkidle');
    results.loginAssets = await scriptsAndStyles(login);

    // The dashboard of the big company, from an empty cache: the page, its bundles, sign-in and the three sections.
    await signIn(login, server.url, server.creds.admin);
    await dashboardDrawn(login);
    results.dashboardTransfer = wireBytes;
    const session = await login.evaluate(() => ({ token: localStorage.getItem('ob_token'), user: localStorage.getItem('ob_user'), tenant: localStorage.getItem('ob_tenant_code') }));
    await loginContext.close();

    const oneLine = () => fcpOf(browser, server.url, '/bench/one-line');
    results.loginPaint = await interleaved(() => fcpOf(browser, server.url, '/'), oneLine, PAINT_ROUNDS);
    const storedSession = (context) =>
      context.addInitScript((s) => {
        if (location.pathname !== '/') return;
        localStorage.setItem('ob_token', s.token);
        localStorage.setItem('ob_user', s.user);
        localStorage.setItem('ob_tenant_code', s.tenant);
      }, session);
    results.dashboardPaint = await interleaved(() => fcpOf(browser, server.url, '/', storedSession), oneLine, PAINT_ROUNDS);

    // Frame time on the dashboard and on the live map, both under 500 technicians' positions.
    const tokens = await technicianTokens(server, 500);
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await signIn(page, server.url, server.creds.admin);
    await dashboardDrawn(page);
    const stop = positionFeed(server.url, tokens);
    try {
      const on = async (name) => {
        await page.evaluate((p) => window.navigateToPage(p), name);
        if (name === 'map') await page.waitForSelector('.leaflet-container');
        else await dashboardDrawn(page);
        return frameTime(page);
      };
      results.frames = await interleaved(() => on('dashboard'), () => on('map'), FRAME_ROUNDS);
    } finally {
      stop();
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return results;
}
