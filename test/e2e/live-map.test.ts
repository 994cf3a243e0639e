// The live map in real browsers: a technician shares a position from the browser's position service,
// and the administrator's map shows it as a marker that moves when the technician moves, without a reload.
import { deflateSync, crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { signIn, watchErrors } from '../helpers/browser.js';
import { shoot } from '../helpers/shots.js';

/**
 * Both tests run against one app server and one browser, started before the first test and shut
 * down after the last. Each test opens its own contexts through contextWith, which answers map
 * tile requests with a PNG built in memory, then signs in and reaches the map through openMap. The
 * first test keeps a technician and an administrator signed in side by side and compares marker
 * coordinates read from the administrator's page before and after a move. The second checks only
 * the phone layout.
 */
let server: RunningApp;
let browser: Browser;

/**
 * Leaflet fills in the placeholders; the host must keep matching the route pattern in contextWith,
 * or tile requests would go to the network.
 */
const TILES = 'https://{s}.tiles.test/{z}/{x}/{y}.png';

/** A plain light 256 px tile, so the map has a ground without reaching any tile service. */
function tilePng(): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together, so the two are computed from different buffers.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const size = 256;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row is 769 bytes: one filter byte, left at 0 for no filtering, then three bytes for each
  // of 256 pixels. That is why pixel x starts at 1 + x * 3.
  const row = Buffer.alloc(1 + size * 3);
  // The darker colour falls on x = 0, 64, 128 and 192; with the full dark rows at the same steps
  // of y, it draws a grid.
  for (let x = 0; x < size; x++) row.set(x % 64 === 0 ? [214, 221, 228] : [236, 240, 243], 1 + x * 3);
  const line = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) line.set([214, 221, 228], 1 + x * 3);
  const rows = Array.from({ length: size }, (_, y) => (y % 64 === 0 ? line : row));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}
const TILE = tilePng();

beforeAll(async () => {
  ({ server, browser } = await startBrowserSession({ TILE_URL: TILES }));
});
afterAll(() => endBrowserSession(server, browser));

/**
 * Without a geolocation the context gets no position permission either, so the administrator and
 * leader pages have no position to share.
 */
async function contextWith(viewport: { width: number; height: number }, geolocation?: { latitude: number; longitude: number }): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport,
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  // Routed on the context before any page exists, so the first tile request is already covered.
  await context.route(/tiles\.test\//, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE }));
  return context;
}

async function openMap(page: Page): Promise<void> {
  const narrow = await page.isVisible('#mobile-menu-btn');
  if (narrow) await page.click('#mobile-menu-btn');
  await page.click('.nav-item[data-page="map"]');
  // The sidebar slides away after the choice; waiting until its right edge leaves the screen keeps
  // it from covering the map in later steps.
  if (narrow) await page.waitForFunction(() => document.getElementById('sidebar')!.getBoundingClientRect().right <= 0);
  await page.waitForSelector('#map .leaflet-tile-loaded');
}

/**
 * Rounding to four decimals lets the tests compare exact pairs; with no markers published yet the
 * result is an empty list.
 */
const markerAt = (page: Page) =>
  page.evaluate(() => {
    const markers = Object.values(window.techMarkers ?? {});
    return markers.map((m) => {
      const at = m.getLatLng();
      return [Number(at.lat.toFixed(4)), Number(at.lng.toFixed(4))];
    });
  });

describe('live map', () => {
  it("shows the technician's shared position and moves the marker live", async () => {
    const techContext = await contextWith({ width: 390, height: 844 }, { latitude: -23.5613, longitude: -46.6565 });
    const tech = await techContext.newPage();
    const techErrors = watchErrors(tech);
    await signIn(tech, server.url, server.creds.technicians[0]);
    await tech.waitForSelector('#location-status:not(.hidden)');
    expect((await tech.textContent('#location-status'))?.trim()).toBe('Compartilhando');
    expect((await tech.textContent('#location-toggle-btn'))?.trim()).toBe('Localização: ON');

    const adminContext = await contextWith({ width: 1280, height: 800 });
    const admin = await adminContext.newPage();
    const adminErrors = watchErrors(admin);
    await signIn(admin, server.url, server.creds.admin);
    await openMap(admin);
    await admin.waitForSelector('#map .tech-marker');
    expect(await admin.textContent('#tech-count')).toBe('1');
    // Comparing the whole list also proves there is exactly one marker.
    expect(await markerAt(admin)).toEqual([[-23.5613, -46.6565]]);
    const located = admin.locator('#map-tech-list .map-tech-item', { hasText: 'Online' });
    await expect(located.count()).resolves.toBe(1);
    await expect(admin.locator('#map-tech-list .map-tech-item', { hasText: 'Sem localização' }).count()).resolves.toBeGreaterThan(0);
    const before = await admin.locator('#map .tech-marker').boundingBox();

    await located.click();
    await admin.waitForSelector('.leaflet-popup .tech-popup');
    expect(await admin.textContent('.leaflet-popup .tech-popup')).toContain('📋 Em andamento:');
    await shoot(admin, 'live-map-desktop');
    await admin.click('.leaflet-popup-close-button');

    // The technician walks a few blocks; the page does not reload.
    await admin.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    await techContext.setGeolocation({ latitude: -23.5585, longitude: -46.6605 });
    // Waits on latitude alone, within a tiny tolerance; the next assertion then checks both
    // coordinates.
    await admin.waitForFunction(() => {
      const m = Object.values(window.techMarkers ?? {})[0];
      return !!m && Math.abs(m.getLatLng().lat - -23.5585) < 1e-6;
    });
    expect(await markerAt(admin)).toEqual([[-23.5585, -46.6605]]);
    const after = await admin.locator('#map .tech-marker').boundingBox();
    // A missing box makes the expression null, which fails toBe(true) instead of passing
    // unnoticed.
    expect(after && before && (after.x !== before.x || after.y !== before.y)).toBe(true);
    // The flag lives on the window object, so a reload would have dropped it and this would read
    // undefined.
    expect(await admin.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);

    // Switching sharing off in the sidebar hides the indicator.
    await tech.click('#mobile-menu-btn');
    await tech.click('#location-toggle-btn');
    await tech.waitForSelector('#location-status', { state: 'hidden' });
    expect((await tech.textContent('#location-toggle-btn'))?.trim()).toBe('Localização: OFF');

    expect(techErrors).toEqual([]);
    expect(adminErrors).toEqual([]);
    await techContext.close();
    await adminContext.close();
  });

  it('on a phone the list runs under the map', async () => {
    const context = await contextWith({ width: 390, height: 844 });
    const page = await context.newPage();
    await signIn(page, server.url, server.creds.leader);
    await openMap(page);
    await page.waitForSelector('#map-tech-list .map-tech-item');
    const map = (await page.locator('#map').boundingBox())!;
    const panel = (await page.locator('.map-side-panel').boundingBox())!;
    // One pixel of slack absorbs fractional layout: a map ending at 500 accepts a panel starting
    // at 499.
    expect(panel.y).toBeGreaterThanOrEqual(map.y + map.height - 1);
    // A collapsed panel could still satisfy the position check, so its height is checked too.
    expect(panel.height).toBeGreaterThan(0);
    await shoot(page, 'live-map-phone');
    await context.close();
  });
});
