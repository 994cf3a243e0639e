// The page's replay of 500 queued status changes (`processQueue`: lock, stored items, one request after
// another, removal from the queue) against a plain loop of fetch calls sending the same 500 requests,
// in chromium against the real server, in one run.
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { report, startServer } from './lib/server.mjs';

const WRITES = 500;
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const server = await startServer();
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const account = server.creds.technicians[0];
  const db = new Database(path.join(server.dataDir, 'tenants', 'demo.db'));
  const tech = db.prepare('select id from users where email = ?').get(account.email);
  const insert = db.prepare(`insert into orders (id, title, type, priority, status, address, assigned_to, created_at, updated_at)
    values (?, ?, 'Manutenção', 'medium', 'pending', 'Rua da Medição, 1', ?, ?, ?)`);
  const ids = [];
  db.transaction(() => {
    const stamp = new Date().toISOString().slice(0, 19).replace('T', ' ');
    for (let i = 0; i < WRITES * 2; i++) {
      const id = randomUUID();
      insert.run(id, `Medição ${i}`, tech.id, stamp, stamp);
      ids.push(id);
    }
  })();
  db.close();

  const page = await browser.newPage();
  await page.goto(server.url + '/');
  await page.fill('#login-tenant', account.tenantCode);
  await page.fill('#login-email', account.email);
  await page.fill('#login-password', account.password);
  await page.click('#login-btn');
  await page.waitForSelector('#app:not(.hidden)');

  const { replayMs, loopMs } = await page.evaluate(
    async ({ queued, looped }) => {
      const token = window.getAuthToken();
      for (const id of queued) {
        await window.OfflineDB.queueAdd({ method: 'PUT', path: `/orders/${id}`, body: { status: 'in_progress' }, orderId: id, token });
      }
      let t = performance.now();
      await window.OfflineManager.processQueue();
      const replayMs = performance.now() - t;
      if ((await window.OfflineDB.queueCount()) !== 0) throw new Error('the replay left items in the queue');

      t = performance.now();
      for (const id of looped) {
        const res = await fetch(`/api/orders/${id}`, {
          method: 'PUT',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Idempotency-Key': crypto.randomUUID() },
          body: JSON.stringify({ status: 'in_progress' }),
        });
        if (!res.ok) throw new Error(`plain loop: HTTP ${res.status}`);
      }
      return { replayMs, loopMs: performance.now() - t };
    },
    { queued: ids.slice(0, WRITES), looped: ids.slice(WRITES) },
  );

  const check = await fetch(`${server.url}/api/orders/stats`, { headers: { authorization: `Bearer ${await server.login(account)}` } }).then((r) => r.json());
  if (check.stats.in_progress < WRITES * 2) throw new Error(`expected ${WRITES * 2} orders started, server has ${check.stats.in_progress}`);

  console.log(`processQueue replaying ${WRITES} queued status changes vs a plain fetch loop of the same requests`);
  report('offline-replay', replayMs, loopMs, 'ms');
} finally {
  await browser.close();
  server.stop();
}
