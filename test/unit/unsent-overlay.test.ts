// What the screens draw of orders whose changes wait on the phone: one overlay over every copy, so the
// offline list filter, the day, and the dashboard's counters read the status the technician sees.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadOrdersCache, saveOrdersCache } from '../../client/orders/list-copy';
import { loadOrders } from '../../client/orders/list';
import { myDayPath, readMyDay } from '../../client/route/day-data';
import type { OrderRecord } from '../../client/shared/types';
import { buildOfflinePage, fakeServer, forgetLaterNames, setOnline, signInAs } from './fixtures/offline-page';
import { makeOrder } from './orders-list-fixtures';

const order = (id: string, fields: Partial<OrderRecord> = {}) => makeOrder({ id, title: `Ordem ${id}`, status: 'pending', priority: 'medium', ...fields });
// The server's view: a pending, a pending urgent one, one in progress and one done.
const copy = [order('a'), order('b', { priority: 'urgent' }), order('c', { status: 'in_progress' }), order('d', { status: 'completed' })];
const serverCounts = { total: 4, pending: 2, in_progress: 1, completed: 1, urgent_open: 1 };

/** A status change made offline: kept in the outbox by the offline entry point, as the screens do it. */
const change = (id: string, status: string) => window.apiFetch(`/orders/${id}`, { method: 'PUT', body: JSON.stringify({ status }) });
const titles = () => [...document.querySelectorAll('#orders-list .order-card-title')].map((el) => el.textContent);

beforeEach(async () => {
  await buildOfflinePage();
  fakeServer(() => 'network-error');
  signInAs('technician');
  const list = document.createElement('div');
  list.id = 'orders-list';
  document.getElementById('page-orders')!.appendChild(list);
  await saveOrdersCache(copy, '2026-04-20 09:00:00');
  setOnline(false);
});
afterEach(() => {
  vi.unstubAllGlobals();
  forgetLaterNames();
});

describe('the offline list filter', () => {
  it('files an order started on the phone under "Em andamento", and one done under its new status, until the server has them', async () => {
    await change('a', 'in_progress');
    await change('c', 'completed');
    const under = async (status: string) => {
      // "Todas": not narrowed to the technician's own open work.
      window.currentOrderFilters = { status, mine: '' };
      await loadOrders();
      return titles();
    };
    expect(await under('in_progress')).toEqual(['Ordem a']);
    expect(await under('pending')).toEqual(['Ordem b']);
    expect(await under('completed')).toEqual(['Ordem c', 'Ordem d']);
    // The technician's own open work still holds the started one, not the one completed.
    window.currentOrderFilters = { mine: '1' };
    await loadOrders();
    expect(titles()).toEqual(['Ordem a', 'Ordem b']);
    // The stored copy itself stays the server's.
    expect((await loadOrdersCache())?.map((o) => o.status)).toEqual(['pending', 'pending', 'in_progress', 'completed']);
  });
});

describe('the dashboard counters', () => {
  const counted = () => window.OfflineManager.countsWithUnsent(serverCounts, async () => copy);

  it.each([
    ['a start', [['a', 'in_progress']], { pending: 1, in_progress: 2 }],
    ['a start and a completion of the same order', [['a', 'in_progress'], ['a', 'completed']], { pending: 1, completed: 2 }],
    ['an urgent order completed', [['b', 'completed']], { pending: 1, completed: 2, urgent_open: 0 }],
    ['an order closed in progress', [['c', 'completed']], { in_progress: 0, completed: 2 }],
    ['an order the stored list lacks', [['zz', 'completed']], {}],
  ] as const)('count %s as done', async (_name, changes, moved) => {
    for (const [id, status] of changes) await change(id, status);
    expect(await counted()).toEqual({ ...serverCounts, ...moved });
  });

  it('read the stored list only when a write waits, and count a refused one as the server does', async () => {
    const reader = vi.fn(async () => copy);
    expect(await window.OfflineManager.countsWithUnsent(serverCounts, reader)).toBe(serverCounts);
    expect(reader).not.toHaveBeenCalled();
    await change('a', 'in_progress');
    setOnline(true);
    fakeServer(() => ({ status: 409, body: { error: 'Esta ordem está atribuída a outro técnico.' } }));
    await window.OfflineManager.processQueue();
    expect((await window.OfflineDB.queueGetAll()).map((i) => i.state)).toEqual(['attention']);
    expect(await counted()).toEqual(serverCounts);
  });
});

describe('the overlay', () => {
  it('is applied once however often a screen draws through it: a waiting photo is counted once', async () => {
    await window.OfflineDB.photoQueueAdd('a', btoa('JPEG'), 'foto.jpg', window.getAuthToken()!);
    await window.OfflineManager.updateBanner();
    const once = window.OfflineManager.withUnsent({ ...copy[0], photo_count: 2 });
    expect(window.OfflineManager.withUnsent(once)).toBe(once);
    expect(once).toMatchObject({ photo_count: 3, _unsent: 1 });
  });

  it('draws the day read from its stored copy with the start made on the phone', async () => {
    await window.OfflineDB.cacheSet(myDayPath('2026-04-20'), { date: '2026-04-20', orders: [copy[0], copy[1]] });
    await change('a', 'in_progress');
    const day = await readMyDay('2026-04-20');
    expect(day.orders.map((o) => [o.id, o.status])).toEqual([['a', 'in_progress'], ['b', 'pending']]);
    expect(day.fromCopy).toBe(true);
  });
});
