// The offline copy of the orders list in the offline store: the move from the key-value storage, whole
// reads in pages, deltas with deletions, and the grid drawing more pages from the server and from the copy.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COPY_PAGE, loadOrdersCache, ORDERS_CACHE_KEY, saveOrdersCache, syncOrdersCache } from '../../client/orders/list-copy';
import { loadOrders } from '../../client/orders/list';
import { LIST_PAGE } from '../../client/orders/list-sources';
import type { OrderRecord } from '../../client/shared/types';
import { buildOfflinePage, fakeServer, forgetLaterNames, setOnline, settle, type SeenRequest } from './fixtures/offline-page';
import { makeOrder } from './orders-list-fixtures';

/** Orders newest first like the server's pages: o000 is the newest. */
const orders = (n: number, from = 0): OrderRecord[] =>
  Array.from({ length: n }, (_, i) => {
    // Each step of k is one minute earlier, counted back from 23:59. For k = 61 the minute is 59 -
    // 1 = 58 and the hour 23 - 1 = 22, giving 22:58. The times stay valid and distinct for k below
    // 1440, the minutes in a day.
    const k = from + i;
    const minute = String(59 - (k % 60)).padStart(2, '0');
    const hour = String(23 - Math.floor(k / 60)).padStart(2, '0');
    return makeOrder({ id: `o${String(k).padStart(3, '0')}`, title: `Ordem ${k}`, created_at: `2026-04-19 ${hour}:${minute}:00` });
  });

/**
 * What the fake server says to a delta request. When whole is set, deleted and names are left out
 * of the answer, and orders stands for the complete list.
 */
interface DeltaAnswer {
  orders: OrderRecord[];
  deleted: string[];
  names?: unknown;
  whole?: boolean;
}

/** A server paging `all` by its cursor (the index to start at), with a delta answer for `updated_since`. */
function pagingServer(all: OrderRecord[], delta: DeltaAnswer = { orders: [], deleted: [] }): SeenRequest[] {
  return fakeServer(({ url }) => {
    const q = new URL(url, 'http://x').searchParams;
    const limit = Number(q.get('limit'));
    // The status filter applies only to ordinary reads; a delta returns its orders unfiltered.
    const source = q.has('updated_since') ? delta.orders : all.filter((o) => !q.get('status') || o.status === q.get('status'));
    const at = Number(q.get('cursor') ?? 0);
    const page = source.slice(at, at + limit);
    // The cursor is the index of the next page. Five orders with a limit of 2 give the cursors 2
    // and 4, then null. A page that ends exactly at the last order also gives null, so no empty
    // page follows.
    const next = at + limit < source.length ? String(at + limit) : null;
    // Whole reads and deltas report different moments, so a later updated_since shows which of the
    // two was saved last.
    const body: Record<string, unknown> = { orders: page, next_cursor: next, synced_at: q.has('updated_since') ? '2026-04-20 10:00:00' : '2026-04-20 09:00:00' };
    // Only the first page of a delta carries the deletions and names, or the whole flag; the pages
    // after it bring orders alone.
    if (q.has('updated_since') && !q.has('cursor')) {
      if (delta.whole) body.whole = true;
      else Object.assign(body, { deleted: delta.deleted, names: delta.names });
    }
    return { body };
  });
}

/**
 * Parameters missing from the URL are missing from the object too, so comparing with toEqual also
 * proves that nothing else was sent.
 */
const query = (r: SeenRequest) => Object.fromEntries(new URL(r.url, 'http://x').searchParams);
const ids = (list: OrderRecord[] | null) => list?.map((o) => o.id);

// The built page gets its grid container added here, and the filters are reset because they live
// on window and would otherwise carry over from one test to the next.
beforeEach(async () => {
  await buildOfflinePage();
  const list = document.createElement('div');
  list.id = 'orders-list';
  document.getElementById('page-orders')!.appendChild(list);
  window.currentOrderFilters = {};
});
afterEach(() => {
  vi.unstubAllGlobals();
  forgetLaterNames();
});

describe('the list copy', () => {
  it('reads a copy left in the key-value storage, reads the list whole at the next sync and keeps it in the offline store only', async () => {
    const old = orders(3);
    localStorage.setItem(ORDERS_CACHE_KEY, JSON.stringify(old));
    expect(ids(await loadOrdersCache())).toEqual(ids(old));
    // The server's version differs from the old copy only in the second order, so finding it
    // completed afterwards proves that the list came from the server and not from the moved copy.
    const seen = pagingServer(old.map((o, i) => (i === 1 ? { ...o, status: 'completed' } : o)));
    await syncOrdersCache();
    expect(seen.map((r) => query(r).updated_since)).toEqual([undefined]);
    expect(localStorage.getItem(ORDERS_CACHE_KEY)).toBeNull();
    expect((await loadOrdersCache())?.map((o) => o.status)).toEqual(['pending', 'completed', 'pending']);
  });

  it('is read whole in pages the first time, then only by deltas that replace, add and drop orders', async () => {
    // Two full pages and a rest of 7, so the whole read takes three requests, the first without a
    // cursor.
    const all = orders(COPY_PAGE * 2 + 7);
    let seen = pagingServer(all);
    const first = await syncOrdersCache();
    expect(first).toHaveLength(all.length);
    expect(seen.map((r) => query(r).cursor ?? '')).toEqual(['', String(COPY_PAGE), String(COPY_PAGE * 2)]);
    expect(seen.every((r) => query(r).limit === String(COPY_PAGE))).toBe(true);

    // A changed order, a new newest one, one deleted and one gone to another technician.
    const changed = { ...all[3], status: 'completed' };
    const newest = makeOrder({ id: 'novo', title: 'Nova', created_at: '2026-04-20 08:00:00' });
    // Each fake server keeps its own log, so seen now holds only what the delta asked. The full
    // list is still passed in, but a request with updated_since is answered from the delta alone.
    seen = pagingServer(all, { orders: [newest, changed], deleted: [all[0].id, all[10].id] });
    const second = await syncOrdersCache();
    expect(seen.map(query)).toEqual([{ updated_since: '2026-04-20 09:00:00', limit: String(COPY_PAGE) }]);
    // One order added and two dropped; the changed one replaces its old version and does not alter
    // the count.
    expect(second).toHaveLength(all.length + 1 - 2);
    // The copy stays newest first by creation time. The new order leads, o000 is gone, and o003
    // keeps its place because its created_at did not change.
    expect(ids(second)!.slice(0, 4)).toEqual(['novo', 'o001', 'o002', 'o003']);
    expect(second.find((o) => o.id === 'o003')?.status).toBe('completed');
    expect(ids(second)).not.toContain('o010');
    expect(ids(await loadOrdersCache())).toEqual(ids(second));

    // The next delta starts from the moment of the last one.
    seen = pagingServer(all);
    await syncOrdersCache();
    expect(query(seen[0]).updated_since).toBe('2026-04-20 10:00:00');
  });

  it('puts the names renamed since on the orders it keeps, and takes a whole answer as the new copy', async () => {
    const kept = [
      makeOrder({ id: 'a', created_at: '2026-04-19 10:00:00', assigned_to: 'u1', assigned_to_name: 'Ana', assigned_to_phone: '1', assigned_team: 't1', team_name: 'Norte' }),
      makeOrder({ id: 'b', created_at: '2026-04-19 09:00:00', assigned_to: 'u2', assigned_to_name: 'Bia', assigned_to_phone: '2', assigned_team: null, team_name: null }),
    ];
    // The second argument is the moment of the last sync. With it saved, the next sync asks for a
    // delta instead of reading the whole list.
    await saveOrdersCache(kept, '2026-04-20 09:00:00');
    // No order is sent, only the new names, so any change in the copy comes from matching them to
    // the kept orders. The first has u1 and t1 and takes all three values; the second has u2 and
    // no team and stays as it was.
    pagingServer([], { orders: [], deleted: [], names: { users: [{ id: 'u1', name: 'Ana Souza', phone: '9' }], teams: [{ id: 't1', name: 'Norte 2' }] } });
    const named = await syncOrdersCache();
    expect(named.map((o) => [o.id, o.assigned_to_name, o.assigned_to_phone, o.team_name])).toEqual([
      ['a', 'Ana Souza', '9', 'Norte 2'],
      ['b', 'Bia', '2', null],
    ]);
    expect(await loadOrdersCache()).toEqual(named);

    const now = orders(3);
    // The two kept orders are not listed as deleted, yet they must vanish: a whole answer replaces
    // the copy and is not merged into it.
    pagingServer([], { orders: now, deleted: [], whole: true });
    expect(ids(await syncOrdersCache())).toEqual(ids(now));
    expect(ids(await loadOrdersCache())).toEqual(ids(now));
  });

  it('is left as it was by the same delta read again, as deltas overlap', async () => {
    const named = { assigned_to: 'u1', assigned_to_name: 'Ana', assigned_to_phone: '1', assigned_team: 't1', team_name: 'Norte' };
    const kept = [
      makeOrder({ id: 'a', created_at: '2026-04-19 10:00:00', ...named }),
      makeOrder({ id: 'b', created_at: '2026-04-19 09:00:00', ...named }),
      makeOrder({ id: 'c', created_at: '2026-04-19 08:00:00' }),
    ];
    await saveOrdersCache(kept, '2026-04-20 09:00:00');
    // Covers each way a delta touches the copy: one order added, one replaced, one dropped, and
    // one that is not sent but takes the new names from the table.
    const delta: DeltaAnswer = {
      // Sent as the server reads them: with the names of now.
      orders: [
        makeOrder({ id: 'novo', created_at: '2026-04-20 08:00:00', assigned_to: null, assigned_to_name: null, assigned_team: null, team_name: null }),
        { ...kept[1], status: 'completed', assigned_to_name: 'Ana Souza', assigned_to_phone: '9', team_name: 'Norte 2' },
      ],
      deleted: ['c'],
      names: { users: [{ id: 'u1', name: 'Ana Souza', phone: '9' }], teams: [{ id: 't1', name: 'Norte 2' }] },
    };
    pagingServer([], delta);
    const once = await syncOrdersCache();
    expect(once.map((o) => [o.id, o.assigned_to_name, o.team_name, o.status])).toEqual([
      ['novo', null, null, 'pending'],
      ['a', 'Ana Souza', 'Norte 2', 'pending'],
      ['b', 'Ana Souza', 'Norte 2', 'completed'],
    ]);
    // The same delta once more, over a copy that already contains it. The added order must not
    // appear twice, and deleting c again must do no harm.
    pagingServer([], delta);
    expect(await syncOrdersCache()).toEqual(once);
    expect(await loadOrdersCache()).toEqual(once);
  });

  it('stays as it was when a page fails', async () => {
    await saveOrdersCache(orders(2), '2026-04-20 09:00:00');
    fakeServer(() => ({ status: 500, body: { error: 'Falhou' } }));
    // The server's own error text reaches the caller, and the copy read afterwards still holds
    // both orders.
    await expect(syncOrdersCache()).rejects.toThrow('Falhou');
    expect(ids(await loadOrdersCache())).toEqual(['o000', 'o001']);
  });
});

describe('the grid in pages', () => {
  // Queries the page anew at each call, so the same helper works before and after the grid is
  // redrawn.
  const titles = () => [...document.querySelectorAll('#orders-list .order-card-title')].map((e) => e.textContent);
  const more = () => document.querySelector<HTMLButtonElement>('#orders-list .orders-more button');

  it('draws the first page from the server and the next ones at the end of the list, with the filter kept', async () => {
    // The orders at even positions are pending: of 2 × LIST_PAGE + 5 orders that is LIST_PAGE + 3,
    // so the second page adds only three.
    const all = orders(LIST_PAGE * 2 + 5).map((o, i) => ({ ...o, status: i % 2 ? 'completed' : 'pending' }));
    window.currentOrderFilters = { status: 'pending' };
    const seen = pagingServer(all);
    await loadOrders();
    expect(titles()).toHaveLength(LIST_PAGE);
    more()!.click();
    // The click gives no promise to await, so the count is polled until the second page is drawn.
    await vi.waitFor(() => expect(titles()).toHaveLength(all.length / 2 + 0.5));
    expect(more()).toBeNull();
    expect(seen.map((r) => query(r))).toEqual([
      { status: 'pending', limit: String(LIST_PAGE) },
      { status: 'pending', limit: String(LIST_PAGE), cursor: String(LIST_PAGE) },
    ]);
    // Titles are unique per order, so equal sizes mean that no order was drawn on both pages.
    expect(new Set(titles()).size).toBe(titles().length);
    // The offline layer keeps no copy of each page: the list copy is the one.
    expect(await window.OfflineDB.cacheGet(new URL(seen[0].url, 'http://x').pathname.slice(4) + new URL(seen[0].url, 'http://x').search)).toBeNull();
  });

  it('offline, pages through the copy filtered locally', async () => {
    // Ten orders more than one page, so a single click reaches the end and the button disappears.
    await saveOrdersCache(orders(LIST_PAGE + 10));
    setOnline(false);
    const seen = fakeServer(() => 'never');
    await loadOrders();
    expect(titles()).toHaveLength(LIST_PAGE);
    more()!.click();
    await settle();
    expect(titles()).toHaveLength(LIST_PAGE + 10);
    expect(more()).toBeNull();
    expect(seen).toEqual([]);
  });

  it('a load started later wins over a slower earlier one', async () => {
    let release: (() => void) | null = null;
    fakeServer(({ url }) => {
      if (url.includes('status=completed')) return { body: { orders: orders(1, 7), next_cursor: null } };
      // Holds the unfiltered answer back until release is called, while the filtered one above
      // returns at once.
      return new Promise((resolve) => (release = () => resolve({ body: { orders: orders(3), next_cursor: null } })));
    });
    const slow = loadOrders();
    // Lets the first request reach the server, so that release is set and the request goes out
    // before the filter changes.
    await settle();
    window.currentOrderFilters = { status: 'completed' };
    await loadOrders();
    release!();
    // Waiting for the slow load to finish gives its late answer the chance to overwrite the grid;
    // checking earlier would prove nothing. Its three orders must be dropped, leaving the one from
    // the later load.
    await slow;
    expect(titles()).toEqual(['Ordem 7']);
  });
});
