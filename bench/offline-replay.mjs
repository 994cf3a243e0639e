// A technician's day drained from the outbox: 200 writes (100 orders started and completed) and 50 photos
// queued offline, replayed by `OfflineManager.processQueue()` (lock, outbox reads, per-order lanes, the
// settle rule, removals, Idempotency-Key and Action-Time), against a plain loop of fetch calls sending the
// same requests from the same page, in chromium against the real server, rounds interleaved in one run.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { report, startServer } from './lib/server.mjs';
import { signIn } from './lib/sign-in.mjs';

const ORDERS = 100; // two writes each: started, then completed
const PHOTOS = 50; // on the first half of them, between the two writes
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
/**
 * Held as base64 because arguments of page.evaluate are serialized on their way into the page:
 * drain queues the string as it is, plainLoop decodes it back to bytes.
 */
const photo = readFileSync(new URL('../test/fixtures/photo.jpg', import.meta.url)).toString('base64');

const server = await startServer();
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const account = server.creds.technicians[0];
  const db = new Database(path.join(server.dataDir, 'tenants', 'demo.db'));
  const tech = db.prepare('select id from users where email = ?').get(account.email);
  const insert = db.prepare(`insert into orders (id, title, type, priority, status, address, assigned_to, created_at, updated_at)
    values (?, ?, 'Manutenção', 'medium', 'pending', 'Rua da Medição, 1', ?, ?, ?)`);
  /** Fresh pending orders of the technician for one side of one round. */
  const freshOrders = () => {
    const ids = [];
    db.transaction(() => {
      const stamp = new Date().toISOString().slice(0, 19).replace('T', ' ');
      for (let i = 0; i < ORDERS; i++) {
        const id = randomUUID();
        insert.run(id, `Medição ${id.slice(0, 8)}`, tech.id, stamp, stamp);
        ids.push(id);
      }
    })();
    return ids;
  };

  const page = await browser.newPage();
  await signIn(page, server.url, account);

  const drain = (ids) =>
    page.evaluate(
      async ({ ids, photos, photo }) => {
        const token = window.getAuthToken();
        for (const [i, id] of ids.entries()) {
          await window.OfflineDB.queueAdd({ method: 'PUT', path: `/orders/${id}`, body: { status: 'in_progress' }, orderId: id, token });
          if (i < photos) await window.OfflineDB.photoQueueAdd(id, photo, `foto_${i}.jpg`, token);
          await window.OfflineDB.queueAdd({ method: 'PUT', path: `/orders/${id}`, body: { status: 'completed', completion_notes: 'Feito.' }, orderId: id, token });
        }
        const t = performance.now();
        await window.OfflineManager.processQueue();
        const ms = performance.now() - t;
        const left = (await window.OfflineDB.queueCount()) + (await window.OfflineDB.photoQueueCount());
        if (left !== 0) throw new Error(`the drain left ${left} items`);
        return ms;
      },
      { ids, photos: PHOTOS, photo },
    );

  const plainLoop = (ids) =>
    page.evaluate(
      async ({ ids, photos, photo }) => {
        const token = window.getAuthToken();
        const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0));
        const headers = () => ({ Authorization: `Bearer ${token}`, 'Idempotency-Key': crypto.randomUUID(), 'Action-Time': new Date().toISOString() });
        const put = async (id, body) => {
          const res = await fetch(`/api/orders/${id}`, { method: 'PUT', headers: { ...headers(), 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
          if (!res.ok) throw new Error(`plain loop: HTTP ${res.status}`);
        };
        const t = performance.now();
        for (const [i, id] of ids.entries()) {
          await put(id, { status: 'in_progress' });
          if (i < photos) {
            const form = new FormData();
            form.append('photos', new File([bytes], `foto_${i}.jpg`, { type: 'image/jpeg' }), `foto_${i}.jpg`);
            const res = await fetch(`/api/orders/${id}/photos`, { method: 'POST', headers: headers(), body: form });
            if (!res.ok) throw new Error(`plain loop photo: HTTP ${res.status}`);
          }
          await put(id, { status: 'completed', completion_notes: 'Feito.' });
        }
        return performance.now() - t;
      },
      { ids, photos: PHOTOS, photo },
    );

  const drains = [];
  const loops = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternating which goes first, so a warming server or a busy machine weighs on both alike.
    if (round % 2 === 0) {
      drains.push(await drain(freshOrders()));
      loops.push(await plainLoop(freshOrders()));
    } else {
      loops.push(await plainLoop(freshOrders()));
      drains.push(await drain(freshOrders()));
    }
  }
  db.close();

  const check = await fetch(`${server.url}/api/orders/stats`, { headers: { authorization: `Bearer ${await server.login(account)}` } }).then((r) => r.json());
  if (check.stats.completed < ORDERS * 2 * ROUNDS) throw new Error(`expected ${ORDERS * 2 * ROUNDS} orders completed, server has ${check.stats.completed}`);

  console.log(`processQueue draining ${ORDERS * 2} writes and ${PHOTOS} photos vs a plain fetch loop of the same requests, ${ROUNDS} interleaved rounds`);
  report('offline-replay', drains, loops, 'ms');
} finally {
  await browser.close();
  server.stop();
}
