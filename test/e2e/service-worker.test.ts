// The real service worker in chromium against the real server: registration, the shell cache, the
// application opening without a connection, and background syncs replaying queues written into
// IndexedDB, each write applied once on the server thanks to its Idempotency-Key.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { selectShellAssets } from '../../client/sw/shell-assets.js';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { signIn, watchErrors, workerInControl, type Account } from '../helpers/browser.js';
import { callAs, tokenOf } from '../helpers/server-calls.js';
import { workerSync } from '../helpers/worker-sync.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SHELL = 'obravia-shell-v11';

let server: RunningApp;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await startBrowserSession()));
afterAll(() => endBrowserSession(server, browser));

function publicFiles(dir = path.join(ROOT, 'public'), prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? publicFiles(path.join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  );
}

/** Opens the site and waits until the worker is active and controls the page. */
async function controlledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await workerInControl(page);
  return page;
}

/** Reads the server's answer as the account would, to check what the worker's replays changed. */
async function readerAs(account: Account): Promise<(p: string) => Promise<any>> {
  const token = await tokenOf(server, account);
  return (p) => callAs(server, token, 'GET', p);
}

interface Queued {
  kind: 'write' | 'photo';
  method: string;
  path: string;
  body: unknown;
  orderId: string | null;
  userId: string;
  key: string;
  filename?: string;
  base64?: string;
}

/**
 * Writes outbox items (and their makers' sessions) straight into the offline database, as the page's
 * outbox would; the page's own store opens the database first, so it has its stores.
 */
async function enqueue(page: Page, items: Queued[], sessions: Array<{ userId: string; token: string }>): Promise<void> {
  await page.evaluate(() => window.OfflineDB.queueCount());
  await page.evaluate(
    ({ items, sessions }) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('obravia_offline');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          try {
            const tx = db.transaction(['outbox', 'outbox_files', 'sessions'], 'readwrite');
            for (const s of sessions) tx.objectStore('sessions').put({ ...s, name: '' });
            for (const { base64, ...item } of items) {
              tx.objectStore('outbox').add({ userName: '', madeAt: Date.now(), state: 'waiting', attempts: 0, nextAt: 0, label: 'x', ...item });
              if (base64) tx.objectStore('outbox_files').put({ key: item.key, base64 });
            }
            tx.oncomplete = () => (db.close(), resolve());
            tx.onerror = () => reject(tx.error);
          } catch (error) {
            db.close();
            reject(error);
          }
        };
      }),
    { items, sessions },
  );
}

async function queued(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const req = indexedDB.open('obravia_offline');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const count = db.transaction('outbox').objectStore('outbox').count();
          count.onsuccess = () => (db.close(), resolve(count.result));
        };
      }),
  );
}

/**
 * Collects what the worker tells the page from now on; the function returned waits (within the test's
 * own time) until `count` messages of `type` have come and returns all of them.
 */
async function workerMessages(page: Page): Promise<(type: string, count?: number) => Promise<Array<{ type: string }>>> {
  await page.evaluate(() => {
    const w = window as unknown as { workerMessages: unknown[] };
    w.workerMessages = [];
    navigator.serviceWorker.addEventListener('message', (e) => w.workerMessages.push(e.data));
  });
  return async (type, count = 1) => {
    const seen = ({ type, count }: { type: string; count: number }) =>
      (window as unknown as { workerMessages: Array<{ type: string }> }).workerMessages.filter((m) => m.type === type).length >= count;
    await page.waitForFunction(seen, { type, count }, { timeout: 0 });
    return page.evaluate(() => (window as unknown as { workerMessages: Array<{ type: string }> }).workerMessages);
  };
}

describe('the service worker', () => {
  it('is registered at the site root and installs the shell of the files that were built', async () => {
    const context = await browser.newContext();
    const page = await controlledPage(context);
    const seen = await page.evaluate(async (name) => {
      const reg = await navigator.serviceWorker.getRegistration();
      const stored = await (await caches.open(name)).keys();
      return { scope: reg?.scope, script: new URL(reg!.active!.scriptURL).pathname, caches: await caches.keys(), stored: stored.map((r) => new URL(r.url).pathname) };
    }, SHELL);
    expect(seen.scope).toBe(`${server.url}/`);
    expect(seen.script).toBe('/sw.js');
    expect(seen.caches).toEqual([SHELL]);
    const shell = selectShellAssets(publicFiles());
    expect(shell).toEqual(expect.arrayContaining(['/', '/index.html', '/css/app.css', '/js/app.js', '/manifest.json']));
    expect(seen.stored).toEqual(expect.arrayContaining(shell));
    expect(seen.stored.filter((p) => p.startsWith('/api/'))).toEqual([]);
    await context.close();
  });

  it('opens the application without a connection after one visit, and never answers the API from its cache', async () => {
    const context = await browser.newContext();
    const page = await controlledPage(context);
    const errors = watchErrors(page);
    await signIn(page, server.url, server.creds.technicians[0]);
    await context.setOffline(true);

    const reload = await page.reload();
    expect(reload?.fromServiceWorker()).toBe(true);
    await page.waitForSelector('#app:not(.hidden)', { state: 'visible' });
    await expect.poll(() => page.textContent('#sidebar-user-name')).toBe(server.creds.technicians[0].name);
    expect(await page.evaluate(() => typeof window.showApp === 'function' && typeof window.apiFetch === 'function')).toBe(true);

    const probes = await page.evaluate(async () => {
      const outcome = (p: string) => fetch(p).then((r) => r.status, () => 'failed');
      return { script: await outcome('/js/orders.js'), api: await outcome('/api/auth/config'), neverFetched: await outcome('/icons/icon-72.png') };
    });
    expect(probes).toEqual({ script: 200, api: 'failed', neverFetched: 'failed' });

    // Any page of the site asked for offline gets the application page.
    await page.goto(`${server.url}/termos#orders`);
    await page.waitForSelector('#app:not(.hidden)', { state: 'visible' });
    expect(errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e))).toEqual([]);
    await context.close();
  });

  it('replays the queued writes and photos on background sync, each applied once, and tells the page', async () => {
    const tech = server.creds.technicians[0];
    const asTech = await readerAs(tech);
    const asAdmin = await readerAs(server.creds.admin);
    const { orders } = await asTech('/orders');
    const order = orders.find((o: { status: string; title: string }) => o.status === 'pending' && o.title === 'Instalação de roteador');
    const [techToken, adminToken] = await Promise.all([tokenOf(server, tech), tokenOf(server, server.creds.admin)]);

    // The page stays on the login screen: a signed-in page sends what waits for its sessions itself
    // (at its start, and on every pass), so the worker would find the queue already empty.
    const context = await browser.newContext();
    const page = await controlledPage(context);
    const sync = await workerSync(page, server.url);
    const created = { title: 'Leitura do medidor (offline)', address: 'Rua Harmonia, 100 - São Paulo - SP' };
    const techId = (await callAs(server, techToken, 'GET', '/auth/me')).user.id;
    const adminId = (await callAs(server, adminToken, 'GET', '/auth/me')).user.id;
    const jpeg = readFileSync(path.join(ROOT, 'test/fixtures/photo.jpg')).toString('base64');
    const photo: Queued = { kind: 'photo', method: 'POST', path: `/orders/${order.id}/photos`, body: null, orderId: order.id, userId: techId, key: 'sw-e2e-photo-0001', filename: 'foto_sync.jpg', base64: jpeg };
    // The creation appears twice, as when the phone's worker got a copy of the same queued write.
    await enqueue(page, [
      photo,
      { kind: 'write', method: 'PUT', path: `/orders/${order.id}`, body: { status: 'in_progress' }, orderId: order.id, userId: techId, key: 'sw-e2e-status-0001' },
      { kind: 'write', method: 'POST', path: '/orders', body: created, orderId: null, userId: adminId, key: 'sw-e2e-create-0001' },
      { kind: 'write', method: 'POST', path: '/orders', body: created, orderId: null, userId: adminId, key: 'sw-e2e-create-0001' },
    ], [{ userId: techId, token: techToken }, { userId: adminId, token: adminToken }]);

    const told = await workerMessages(page);
    await sync('obravia-sync');
    expect(await told('SYNC_DONE')).toEqual([
      { type: 'PHOTOS_SYNCED', synced: 1 },
      { type: 'SYNC_DONE', synced: 3, failed: 0 },
    ]);
    expect(await queued(page)).toBe(0);
    for (const text of ['3 ação(ões) sincronizada(s) automaticamente', '1 foto(s) sincronizada(s) em background!']) {
      await page.locator('#toast-container .toast', { hasText: text }).first().waitFor();
    }

    const detail = await asTech(`/orders/${order.id}`);
    expect(detail.order.status).toBe('in_progress');
    expect(detail.history.filter((h: { action: string; new_value: string }) => h.action === 'status_changed' && h.new_value === 'in_progress')).toHaveLength(1);
    expect(detail.photos.map((p: { file_name: string }) => p.file_name)).toEqual(['foto_sync.jpg']);
    const all = await asAdmin('/orders');
    expect(all.orders.filter((o: { title: string }) => o.title === created.title)).toHaveLength(1);

    // A later sync of the same photo, as from another sender, leaves one photo on the order.
    await enqueue(page, [photo], []);
    await sync('obravia-photos');
    expect((await told('PHOTOS_SYNCED', 2)).at(-1)).toEqual({ type: 'PHOTOS_SYNCED', synced: 1 });
    expect(await queued(page)).toBe(0);
    expect((await asTech(`/orders/${order.id}`)).photos).toHaveLength(1);
    await context.close();
  });
});
