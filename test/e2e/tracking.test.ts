// "A caminho" pressed without signal reaches the customer: once the phone reconnects the event is on
// the server, and the customer's tracking page shows the planned arrival and the technician's position
// moving, then the finished job's summary and its signed document. Real server, chromium, offline mode.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningApp } from '../helpers/app-server.js';
import { endBrowserSession, startBrowserSession } from '../helpers/browser-session.js';
import { signIn, waitForToast, watchErrors, workerInControl } from '../helpers/browser.js';
import { apiAs, callAs, tokenOf } from '../helpers/server-calls.js';
import { PHONE, shoot } from '../helpers/shots.js';
import { flatPngDataUrl } from '../helpers/pdf-reader.js';

/**
 * Must match the wording the app shows: waitForToast looks for this text inside a toast, so a
 * changed message makes the offline step time out.
 */
const QUEUED = 'Salvo no aparelho — será enviado quando houver conexão';
const JPEG = readFileSync(new URL('../fixtures/photo.jpg', import.meta.url));
/**
 * The data URL is cut at its comma and the base64 half decoded, giving the raw bytes of a
 * one-pixel PNG that answers every tile request.
 */
const TILE = Buffer.from(flatPngDataUrl(1, 1, [226, 232, 240]).split(',')[1], 'base64');

let server: RunningApp;
let browser: Browser;
let tiles: http.Server;

beforeAll(async () => {
  // The map's tiles come from a small local fake; WhatsApp is a closed local port (the popup's address is what counts).
  tiles = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(TILE));
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun. The server takes the tile address from its environment at start, so this has to finish
  // first.
  await new Promise<void>((resolve) => tiles.listen(0, '127.0.0.1', resolve));
  const tilePort = (tiles.address() as AddressInfo).port;
  ({ server, browser } = await startBrowserSession({ TILE_URL: `http://127.0.0.1:${tilePort}/{z}/{x}/{y}.png`, WHATSAPP_URL: 'http://127.0.0.1:9/wa/' }));
});
afterAll(async () => {
  // The browser goes first because the tile server's close calls back only after its open
  // connections have ended.
  await endBrowserSession(server, browser);
  await new Promise((resolve) => tiles?.close(resolve));
});

function api(token: string) {
  return (method: string, path: string, body?: unknown) => callAs(server, token, method, path, body);
}

/**
 * The en-CA locale writes dates as YYYY-MM-DD. The zone matters near midnight: at 01:00 UTC on 10
 * May it is still 22:00 on 9 May in São Paulo, so the result is the 9th.
 */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());

describe('the customer follows the technician', () => {
  it('from "A caminho" pressed offline to the signed document', async () => {
    const account = server.creds.technicians[0];
    const admin = api(await tokenOf(server, server.creds.admin));
    const tech = api(await tokenOf(server, account));
    const techId = (await tech('GET', '/auth/me')).user.id;
    const { order } = await admin('POST', '/orders', {
      title: 'Instalação de roteador',
      address: 'Av. Paulista, 1578 - São Paulo - SP',
      customer_name: 'Marina Duarte',
      customer_phone: '(11) 98765-4321',
      assigned_to: techId,
      scheduled_date: today(),
      window_start: '23:00',
      window_end: '23:59',
    });
    const id: string = order.id;

    // The technician's phone, online first: the order and its tracking link are kept for later.
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await signIn(page, server.url, account);
    await workerInControl(page);
    await page.evaluate((orderId) => window.openOrderDetail(orderId), id);
    await page.waitForFunction((orderId) => localStorage.getItem(`ob_tracking_${orderId}`) !== null && localStorage.getItem(`ob_order_cache_${orderId}`) !== null, id);

    // No signal: "A caminho" waits in the queue, and WhatsApp opens with the message and the link.
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await page.evaluate((orderId) => window.openOrderDetail(orderId), id);
    const [opened] = await Promise.all([
      context.waitForEvent('request', (r) => r.url().startsWith('http://127.0.0.1:9/')),
      page.click(`#on-the-way-btn-${id}`),
    ]);
    await waitForToast(page, QUEUED);
    const chat = new URL(opened.url());
    for (const other of context.pages()) if (other !== page) await other.close();
    expect(`${chat.origin}${chat.pathname}`).toBe('http://127.0.0.1:9/wa/5511987654321');
    const message = chat.searchParams.get('text')!;
    expect(message).toMatch(/^Olá, Marina! Aqui é Carlos, da Demonstração Serviços Ltda\. Estou a caminho para o atendimento "Instalação de roteador"\. Previsão de chegada: \d\d:\d\d\. Acompanhe por aqui: /);
    const link = /Acompanhe por aqui: (\S+)$/.exec(message)![1];
    expect(link).toMatch(/\/acompanhar\/[A-Za-z0-9_-]{43}$/);
    const onTheWay = async () => (await admin('GET', `/orders/${id}`)).history.filter((h: { action: string }) => h.action === 'on_the_way').length;
    expect(await onTheWay()).toBe(0);

    // Back online the queue delivers it once.
    await context.setOffline(false);
    await expect.poll(onTheWay, { timeout: 20_000 }).toBe(1);

    // The customer opens the link (the page's own address, on this test server).
    await tech('POST', '/locations', { lat: -23.5613, lng: -46.6565 });
    const customer = await browser.newContext({ viewport: PHONE });
    const view = await customer.newPage();
    const errors = watchErrors(view);
    await view.goto(`${server.url}/acompanhar/${link.split('/').pop()}`);
    await view.locator('#track-stage', { hasText: 'A caminho' }).waitFor();
    expect(await view.textContent('#track-company')).toBe('Demonstração Serviços Ltda');
    expect(await view.textContent('#track-technician')).toBe('Técnico: Carlos');
    expect(await view.textContent('#track-arrival')).toMatch(/^Previsão de chegada: \d\d:\d\d$/);
    await view.waitForSelector('#track-map .leaflet-marker-icon');
    const position = () => view.evaluate(() => [Number(document.getElementById('track-map')!.dataset.lat), Number(document.getElementById('track-map')!.dataset.lng)]);
    expect(await position()).toEqual([-23.562, -46.656]);
    await shoot(view, 'tracking-on-the-way');

    // The technician moves: the page follows on its next refresh, still rounded.
    await tech('POST', '/locations', { lat: -23.5702, lng: -46.6441 });
    await expect.poll(position, { timeout: 25_000 }).toEqual([-23.571, -46.644]);

    // The job is done and signed: the summary and the document replace the map.
    await tech('PUT', `/orders/${id}`, { status: 'in_progress' });
    const form = new FormData();
    form.append('photos', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'roteador.jpg');
    await apiAs(server, await tokenOf(server, account), 'POST', `/orders/${id}/photos`, form);
    await tech('PUT', `/orders/${id}`, { status: 'completed', completion_notes: 'Roteador instalado e testado.' });
    await tech('POST', `/orders/${id}/signature`, { signature_data: flatPngDataUrl(40, 16, [0, 0, 0]), signed_by_name: 'Marina Duarte' });
    await view.waitForSelector('#track-document:not(.hidden)', { timeout: 25_000 });
    expect(await view.textContent('#track-stage')).toBe('Concluído');
    expect(await view.isVisible('#track-map-card')).toBe(false);
    expect(await view.textContent('#track-notes')).toBe('Roteador instalado e testado.');
    expect(await view.textContent('#track-signed')).toBe('Assinado por Marina Duarte');
    const pdf = await view.evaluate(async () => {
      const res = await fetch((document.getElementById('track-document') as HTMLAnchorElement).href);
      return { status: res.status, type: res.headers.get('content-type'), head: new TextDecoder().decode((await res.arrayBuffer()).slice(0, 5)) };
    });
    expect(pdf).toEqual({ status: 200, type: 'application/pdf', head: '%PDF-' });
    await shoot(view, 'tracking-done');
    expect(errors).toEqual([]);
    await customer.close();
    await context.close();
  });
});
