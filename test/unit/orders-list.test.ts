// The orders grid and the two local caches: what is requested, kept, drawn, and shown when the server fails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadOrderDetailCache, saveOrderDetailCache } from '../../client/orders/caches';
import { loadOrdersCache, saveOrdersCache } from '../../client/orders/list-copy';
import { loadOrders } from '../../client/orders/list';
import { LIST_PAGE } from '../../client/orders/list-sources';
import type { OrderRecord } from '../../client/shared/types';
import { fakeServer, forgetLaterNames, settle, type FakeAnswer } from './fixtures/app-page';
import { buildOrdersPage, makeOrder, setOnline, texts } from './orders-list-fixtures';

/**
 * Expected both when there is no copy and when the copy is empty: offline, an empty copy does not
 * count as "no orders found".
 */
const NO_CONNECTION = 'Sem conexão. Abra os chamados enquanto estiver com internet para vê-los sem conexão.';

/**
 * The three differ in status and priority so that each filter picks a known part: "completed"
 * gives B and C, "high" gives A, "urgent" gives C.
 */
const pending = makeOrder({ id: 'o-pending', title: 'Pendente A', status: 'pending', priority: 'high' });
const done = makeOrder({ id: 'o-done', title: 'Feita B', status: 'completed', priority: 'low' });
const doneUrgent = makeOrder({ id: 'o-done-2', title: 'Feita C', status: 'completed', priority: 'urgent' });
const LIST = [pending, done, doneUrgent];

let list: HTMLElement;

beforeEach(() => {
  list = buildOrdersPage();
  setOnline(true);
});

afterEach(() => {
  // Also takes back the spy that setOnline puts on navigator.onLine, so an offline test does not
  // leave the next one offline.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  forgetLaterNames();
});

/**
 * A function is called anew for each request, which lets a test answer the first and the second
 * differently.
 */
function serveOrders(answer: FakeAnswer | (() => FakeAnswer)) {
  return fakeServer(() => (typeof answer === 'function' ? answer() : answer));
}

const shownTitles = () => texts(list, '.order-card-title');
/**
 * An empty string means that no state message is drawn; the table below uses it for the cases
 * where cards are expected.
 */
const stateText = () => list.querySelector('.empty-state p')?.textContent ?? '';

describe('order detail cache', () => {
  it('writes a detail as JSON text under its own key and reads it back', () => {
    const detail = { order: done, photos: [{ id: 'p1', file_path: '__db__' }], history: [] };
    saveOrderDetailCache('o-done', detail);
    expect(JSON.parse(localStorage.getItem('ob_order_cache_o-done')!)).toEqual(detail);
    expect(loadOrderDetailCache('o-done')).toEqual(detail);
  });

  it.each([
    ['missing', null],
    ['not JSON', '{broken'],
  ])('reads a %s entry as no cache', (_label, text) => {
    // The null row writes nothing, so the entry is really absent and not stored as the text
    // "null".
    if (text !== null) localStorage.setItem('ob_order_cache_o1', text);
    expect(loadOrderDetailCache('o1')).toBeNull();
  });

  it('keeps the previous value when the storage refuses a write', () => {
    saveOrderDetailCache('o-pending', { order: pending, photos: [], history: [] });
    const refuse = vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
      // The error that a browser raises when the storage is full.
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The refused write carries another order, so the title read afterwards tells which of the two
    // was kept. The caller must not see the error, as this cache is a convenience.
    expect(() => saveOrderDetailCache('o-pending', { order: done })).not.toThrow();
    refuse.mockRestore();
    expect(loadOrderDetailCache('o-pending')?.order.title).toBe('Pendente A');
  });
});

describe('loadOrders', () => {
  it('draws the first page in its own order and leaves the kept copy to its own sync', async () => {
    // The copy holds one order and the server sends three, so the grid overwriting the copy with
    // its page would show in the last check.
    await saveOrdersCache([pending]);
    const seen = serveOrders({ body: { orders: [doneUrgent, pending, done], next_cursor: null } });
    await loadOrders();
    expect(seen.map((r) => new URL(r.url, 'http://x').pathname + new URL(r.url, 'http://x').search)).toEqual([`/api/orders?limit=${LIST_PAGE}`]);
    // The cards follow the order of the answer, which sorting by title would not give.
    expect(shownTitles()).toEqual(['Feita C', 'Pendente A', 'Feita B']);
    expect(list.querySelector('.orders-more')).toBeNull();
    expect((await loadOrdersCache())?.map((o) => o.id)).toEqual(['o-pending']);
  });

  it('sends only the filters that are set and leaves the list cache as it was', async () => {
    await saveOrdersCache(LIST);
    // Filters that are set to an empty string must not reach the address; an empty priority could
    // otherwise be taken as a value to match.
    window.currentOrderFilters = { status: 'completed', priority: '', type: '' };
    // This answer has no next_cursor at all, which has to work like null.
    const seen = serveOrders({ body: { orders: [done] } });
    await loadOrders();
    // The pattern is anchored at the end and spells out the whole query, so an extra parameter
    // would fail it.
    expect(seen[0].url).toMatch(new RegExp(`/api/orders\\?status=completed&limit=${LIST_PAGE}$`));
    expect(shownTitles()).toEqual(['Feita B']);
    expect(await loadOrdersCache()).toEqual(LIST);

    // Back to no filter without a connection: the last unfiltered list, not the filtered answer.
    setOnline(false);
    window.currentOrderFilters = { status: '', priority: '', type: '' };
    await loadOrders();
    // The count is still the one from the first load: going offline reads the copy without trying
    // the server.
    expect(seen).toHaveLength(1);
    expect(shownTitles()).toEqual(['Pendente A', 'Feita B', 'Feita C']);
  });

  // The columns are label, online, answer, stored copy, filters, expected titles and expected
  // message. A null copy means that none is saved, while [] is saved as an empty one. After a
  // failed request the copy is used with the filters applied, and the server's error shows only
  // when the copy has nothing to offer.
  it.each<[string, boolean, FakeAnswer, OrderRecord[] | null, Record<string, string>, string[], string]>([
    ['offline without a cache', false, 'never', null, {}, [], NO_CONNECTION],
    ['offline with an empty cache', false, 'never', [], {}, [], NO_CONNECTION],
    ['offline, status "completed"', false, 'never', LIST, { status: 'completed' }, ['Feita B', 'Feita C'], ''],
    ['offline, a code against a stored type name', false, 'never', LIST, { type: 'installation' }, [], 'Nenhum chamado encontrado'],
    ['offline, the stored type name itself', false, 'never', LIST, { type: 'Instalação', priority: 'urgent' }, ['Feita C'], ''],
    ['a failed request with a kept list', true, { status: 500, body: { error: 'Falhou' } }, LIST, { priority: 'high' }, ['Pendente A'], ''],
    ['a failed request with a kept empty list', true, { status: 500, body: { error: 'Falhou' } }, [], {}, [], 'Falhou'],
    ['an empty answer', true, { body: { orders: [] } }, LIST, {}, [], 'Nenhum chamado encontrado'],
  ])('%s', async (_label, online, answer, cache, filters, titles, state) => {
    setOnline(online);
    // An empty array is truthy, so the empty-copy rows do save; only null skips this.
    if (cache) await saveOrdersCache(cache);
    window.currentOrderFilters = filters;
    const seen = serveOrders(answer);
    await loadOrders();
    if (!online) expect(seen).toEqual([]);
    expect(shownTitles()).toEqual(titles);
    expect(stateText()).toBe(state);
    // Only the error state offers a retry; the no-connection text does not.
    expect(!!list.querySelector('button')).toBe(state === 'Falhou');
  });

  it('retries from the error state and then draws the list', async () => {
    let calls = 0;
    // The counter goes up before the comparison, so the first request fails and the later ones
    // succeed.
    serveOrders(() => (++calls === 1 ? 'network-error' : { body: { orders: [pending] } }));
    await loadOrders();
    // The message of the failed fetch is shown as it is, without the "Erro: " that a drawing
    // failure gets.
    expect(stateText()).toBe('Failed to fetch');
    list.querySelector<HTMLButtonElement>('.empty-state button')!.click();
    await vi.waitFor(() => expect(shownTitles()).toEqual(['Pendente A']));
    expect(calls).toBe(2);
  });

  it('shows "Erro: {message}" when drawing fails', async () => {
    // The request itself succeeds, but a card cannot be drawn from null, so the failure happens
    // while drawing.
    serveOrders({ body: { orders: [null] } });
    await loadOrders();
    // Only the prefix and at least one more character are checked, because the wording of the
    // thrown error depends on the JavaScript engine.
    expect(stateText()).toMatch(/^Erro: ./);
    expect(list.querySelector('.empty-state button')?.textContent).toBe('Tentar novamente');
  });
});

describe('order cards', () => {
  it('show the optional rows only when there is something to show', async () => {
    // The explicit undefined replaces the 0 from makeOrder, since a spread copies undefined too. A
    // missing count must hide the photo row and not print "undefined".
    const bare = makeOrder({ id: 'o-bare', title: 'Sem nada', assigned_to: null, assigned_to_name: null, customer_name: null, team_name: null, photo_count: undefined });
    const full = makeOrder({ id: 'o-full', title: 'Completa', photo_count: 3, priority: 'medium' });
    serveOrders({ body: { orders: [bare, full] } });
    await loadOrders();
    const [bareCard, fullCard] = [...list.querySelectorAll<HTMLElement>('.order-card')];
    // The customer and team rows vanish, while the technician row stays with a text of its own for
    // an unassigned order.
    expect(texts(bareCard, '.order-card-row span')).toEqual([bare.address, 'Não atribuída']);
    expect(bareCard.querySelector('.order-card-row .text-muted')?.textContent).toBe('Não atribuída');
    expect(bareCard.querySelector('.order-card-photos')).toBeNull();
    expect(texts(fullCard, '.order-card-row span')).toEqual([full.address, 'Marina Duarte', 'Carlos Técnico', 'Equipe Centro']);
    expect(texts(fullCard, '.badge')).toEqual(['Média', 'Pendente', 'Instalação']);
    expect(fullCard.querySelector('.order-card-photos')?.textContent?.trim()).toBe('3 fotos');
    expect(fullCard.querySelector('.order-card-date')?.textContent?.trim()).toBe('19/04/2026');
    expect(fullCard.classList.contains('priority-medium')).toBe(true);
  });

  it('put server text with markup in as text', async () => {
    const title = '<img src=x onerror=alert(1)>';
    serveOrders({ body: { orders: [makeOrder({ title, customer_name: '<b>Ana</b>', address: '<script>x()</script>' })] } });
    await loadOrders();
    expect(shownTitles()).toEqual([title]);
    // Had any of the three fields been inserted as HTML, its tag would be found here as an
    // element.
    expect(list.querySelectorAll('img, b, script')).toHaveLength(0);
    expect(list.textContent).toContain('<b>Ana</b>');
  });

  it('open their order once per tap however often the list was redrawn', async () => {
    const seen = serveOrders({ body: { orders: [pending] } });
    await loadOrders();
    // The second draw is the point: a listener added to the lasting list element at each draw
    // would open the order twice on one tap.
    await loadOrders();
    // The click lands on the title inside the card, so it also shows that a tap on an inner
    // element opens the order.
    list.querySelector<HTMLElement>('.order-card .order-card-title')!.click();
    await settle();
    // Matching the end of the address leaves out the two list requests, which go to /api/orders
    // with a query.
    const detailRequests = seen.filter((r) => r.url.endsWith('/api/orders/o-pending'));
    expect(detailRequests).toHaveLength(1);
    expect(localStorage.getItem('ob_active_order')).toBe('o-pending');
  });
});
