// Realtime events under load: drawn in place where the event says enough, other reloads coalesced per section and page.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSocket } from '../../client/app/realtime';
import { RELOAD_WINDOW_MS, resetReloads } from '../../client/app/coalesce';
import { renderTechStatus, renderUrgentOrders } from '../../client/app/dashboard-render';
import { resetState, state } from '../../client/app/state';
import { updateOrderCardStatus } from '../../client/orders/card-update';
import { renderOrderCard } from '../../client/orders/order-card';
import { buildAppPage, fakeServer, forgetLaterNames, plant, settle, signInAs, type SeenRequest } from './fixtures/app-page';

/**
 * The tests use the markup of the served page, so a changed id or structure there shows up here.
 */
const INDEX = readFileSync(path.resolve(import.meta.dirname, '../../public/index.html'), 'utf8');
/**
 * Takes the text from the opening tag to the first closing section tag, so it suits only sections
 * without a nested one. [\s\S] also matches line breaks. An unknown id makes the match null and
 * the access throws.
 */
const section = (id: string) => INDEX.match(new RegExp(`<section id="${id}"[\\s\\S]*?</section>`))![0];

type Handler = (payload?: unknown) => void;

let seen: SeenRequest[];
let fire: (event: string, payload?: unknown) => void;

/**
 * A null lat means no position is known yet.
 */
const tech = (id: string, lat: number | null) => ({ id, name: `Técnico ${id}`, active_orders: 0, pending_orders: 1, lat });
const order = (id: string, status: string) => ({
  id, title: `Ordem ${id}`, address: `Rua ${id}`, status, priority: 'urgent', type: 'repair', assigned_to_name: 'Ana', created_at: '2026-01-02 10:00:00',
});

beforeEach(() => {
  buildAppPage();
  document.getElementById('page-dashboard')!.outerHTML = section('page-dashboard');
  document.getElementById('page-orders')!.outerHTML = section('page-orders');
  resetState();
  // Open reload windows live outside the page, so one left from an earlier test would hold back
  // this test's first reload.
  resetReloads();
  // Date moves together with the timers, so advancing the clock ends a window whichever of them
  // measures it. Functions not listed keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
  // Matches on the end of the url; any other request gets an empty order list. The urgent list
  // always holds just 'o2', whatever a test rendered before.
  seen = fakeServer(({ url }) => {
    if (url.endsWith('/orders/stats')) return { body: { stats: { total: 3, pending: 1, in_progress: 1, completed: 1, urgent_open: 2 } } };
    if (url.endsWith('/users/technicians')) return { body: { technicians: [tech('t1', null), tech('t2', -23.5)] } };
    if (url.endsWith('/orders/urgent')) return { body: { orders: [order('o2', 'pending')] } };
    return { body: { orders: [] } };
  });
  const handlers: Record<string, Handler> = {};
  // `on` returns the socket so calls can be chained, and keeps one handler per event name.
  const socket = { connected: true, on: (event: string, fn: Handler) => ((handlers[event] = fn), socket), connect: vi.fn(), disconnect: vi.fn() };
  plant('io', () => socket);
  localStorage.setItem('ob_tenant_code', 'demo');
  signInAs('admin');
  // Comes after the planted io, the tenant code and the sign-in, and registers the handlers that
  // `fire` looks up. Firing an event without a handler throws.
  connectSocket();
  fire = (event, payload) => handlers[event](payload);
  plant('updateTechMarker', vi.fn());
  // The real function, so the orders page tests see their cards change.
  plant('updateOrderCardStatus', updateOrderCardStatus);
  vi.spyOn(window, 'showToast').mockImplementation(() => undefined);
});

afterEach(() => {
  // Runs while the fake clock is still installed, so timers created on it are dealt with before
  // the real ones return.
  resetReloads();
  vi.useRealTimers();
  forgetLaterNames();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Keeps only the path, so counts do not depend on the origin or a query string.
 */
const paths = () => seen.map((r) => new URL(r.url, location.origin).pathname);
const count = (p: string) => paths().filter((x) => x === p).length;

describe('positions on the dashboard', () => {
  it('a burst of positions of listed technicians turns their rows online without a single request', async () => {
    renderTechStatus([tech('t1', null), tech('t2', null)]);
    // Odd turns go to t1 and even ones to t2, 250 positions each.
    for (let i = 0; i < 500; i++) fire('location_updated', { user_id: i % 2 ? 't1' : 't2', lat: -23.5, lng: -46.6 });
    await settle();
    expect(seen).toEqual([]);
    const rows = [...document.querySelectorAll<HTMLElement>('#technicians-status-list [data-tech-id]')];
    expect(rows.map((r) => r.querySelector<HTMLElement>('.dot')!.title)).toEqual(['Online', 'Online']);
    // The online mark is added once, however many positions arrived.
    expect(rows.map((r) => r.querySelectorAll('.tech-online').length)).toEqual([1, 1]);
  });

  it('positions of an unlisted technician read the list once now and once at the end of the window', async () => {
    renderTechStatus([]);
    // The first event reads at once and the other 199 share one read when the window ends. The
    // answer never contains 'novo', so the technician stays unlisted throughout.
    for (let i = 0; i < 200; i++) fire('location_updated', { user_id: 'novo', lat: 1, lng: 2 });
    await settle();
    expect(count('/api/users/technicians')).toBe(1);
    vi.advanceTimersByTime(RELOAD_WINDOW_MS);
    await settle();
    expect(count('/api/users/technicians')).toBe(2);
    expect(paths().filter((p) => p !== '/api/users/technicians')).toEqual([]);
  });

  it('off the dashboard, and once it was left, nothing is requested', async () => {
    renderTechStatus([]);
    fire('location_updated', { user_id: 'novo', lat: 1, lng: 2 });
    // The second event leaves a reload waiting for the end of the window. Leaving the dashboard
    // must drop it, so the count stays at the one immediate read.
    fire('location_updated', { user_id: 'novo', lat: 1, lng: 2 });
    state.currentPage = 'orders';
    vi.advanceTimersByTime(RELOAD_WINDOW_MS * 3);
    fire('location_updated', { user_id: 'novo', lat: 1, lng: 2 });
    await settle();
    expect(count('/api/users/technicians')).toBe(1);
  });
});

describe('order events on the dashboard', () => {
  it('a burst reads counters and technicians at most twice per window and never the whole dashboard', async () => {
    renderUrgentOrders([order('o1', 'pending'), order('o2', 'pending')]);
    // The order is in the urgent list, so its badge is redrawn in place and that list is not
    // requested. Counters and technicians cannot be worked out from the event, so each is read at
    // the start and end of the window.
    for (let i = 0; i < 100; i++) fire('order_updated', { order_id: 'o1', title: 'Ordem o1', status: 'in_progress' });
    await settle();
    vi.advanceTimersByTime(RELOAD_WINDOW_MS);
    await settle();
    expect(count('/api/orders/stats')).toBe(2);
    expect(count('/api/users/technicians')).toBe(2);
    expect(count('/api/orders/urgent')).toBe(0);
    const badge = document.querySelector('#urgent-orders-list [data-order-id="o1"] > span:last-child')!;
    expect(badge.textContent).toBe('Em andamento');
    expect(document.querySelectorAll('#stats-grid .stat-value')[0].textContent).toBe('3');
  });

  it('a closed urgent order leaves the list at once and the list is read again to fill its place', async () => {
    renderUrgentOrders([order('o1', 'pending')]);
    fire('order_updated', { order_id: 'o1', title: 'Ordem o1', status: 'completed' });
    // Checked before any await: the row goes inside the handler, not when the new list arrives.
    expect(document.querySelector('#urgent-orders-list [data-order-id="o1"]')).toBeNull();
    await settle();
    expect(count('/api/orders/urgent')).toBe(1);
    expect([...document.querySelectorAll('#urgent-orders-list .list-item-title')].map((e) => e.textContent)).toEqual(['Ordem o2']);
  });
});

describe('order events on the orders page', () => {
  // Draws one card per order under the given filter and plants a fresh loadOrders, so its calls
  // count from zero.
  function showCards(filter: Record<string, string>, ...orders: ReturnType<typeof order>[]) {
    state.currentPage = 'orders';
    plant('currentOrderFilters', filter);
    const list = document.getElementById('orders-list')!;
    list.replaceChildren(...orders.map((o) => renderOrderCard(o as never)));
    plant('loadOrders', vi.fn());
  }
  // The status is the second badge of a card. Without a card the result is undefined, which the
  // filtered-out row expects.
  const cardStatus = (id: string) =>
    document.querySelectorAll(`#orders-list [data-order-id="${id}"] .order-card-badges > span`)[1]?.textContent;

  it.each([
    ['no filter: the card shows the new status', {}, 'Em andamento', 0],
    ['a status filter it still matches', { status: 'in_progress' }, 'Em andamento', 0],
    ['a status filter it no longer matches: the card leaves', { status: 'pending' }, undefined, 0],
  ])('%s', async (_what, filter, shownStatus, reloads) => {
    showCards(filter, order('o1', 'pending'), order('o2', 'pending'));
    // In the 'pending' row the first event removes the card. The other 49 find no card and do not
    // match the filter, so they must not reload either.
    for (let i = 0; i < 50; i++) fire('order_updated', { order_id: 'o1', title: 'Ordem o1', status: 'in_progress' });
    await settle();
    expect(cardStatus('o1')).toBe(shownStatus);
    expect(cardStatus('o2')).toBe('Pendente');
    expect(window.loadOrders).toHaveBeenCalledTimes(reloads);
    expect(seen).toEqual([]);
  });

  it('an order without a card that now matches the status filter reloads the list, coalesced', async () => {
    showCards({ status: 'completed' });
    // Fifty different orders still give one reload now and one at the end of the window, because
    // the window belongs to the page and not to the order.
    for (let i = 0; i < 50; i++) fire('order_updated', { order_id: `x${i}`, title: 'X', status: 'completed' });
    expect(window.loadOrders).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(RELOAD_WINDOW_MS);
    expect(window.loadOrders).toHaveBeenCalledTimes(2);
    // 'pending' does not match the 'completed' filter, so the count stays at two even after two
    // more windows.
    fire('order_updated', { order_id: 'y', title: 'Y', status: 'pending' });
    vi.advanceTimersByTime(RELOAD_WINDOW_MS * 2);
    expect(window.loadOrders).toHaveBeenCalledTimes(2);
  });
});
