// The technicians page: the agent cards, the agent's orders in the order modal, and the focus on the live map.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateToPage } from '../../client/app/navigation';
import { hideAllModals, isModalOpen } from '../../client/shared/modal';
import { focusTechOnMap, loadTechniciansPage, MAP_FOCUS_DELAY_MS, viewTechOrders } from '../../client/users/technicians';
import { listOrderPages, MORE_TEXT } from '../../client/orders/list-pager';
import { LIST_PAGE } from '../../client/orders/list-sources';
import { saveOrdersCache } from '../../client/orders/list-copy';
import { forgetLaterNames, plant, signInAs, type SeenRequest } from './fixtures/app-page';
import { $, buildPeoplePage, flush, routedServer, type Route } from './users-fixture';

/**
 * Each part breaks a different kind of careless output: the double quotes end an attribute, the
 * apostrophe ends a quoted script argument, and the tag becomes an image if the name is parsed as
 * HTML.
 */
const TRICKY = `Zé "Faísca" D'Ávila <img src=x>`;
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/**
 * The first agent has every optional field and the second has none of them, so together they cover
 * both forms of each card line. The second name is in lower case to show that initials are put in
 * capitals.
 */
const TECHS = [
  { id: 'a1', name: TRICKY, team_name: 'Equipe Norte', phone: '(11) 95555-0000', active_orders: 2, pending_orders: 5, lat: -23.5, location_updated_at: minutesAgo(90) },
  { id: 'b2', name: 'bruno reis', team_name: null, phone: null, active_orders: 0, pending_orders: 1, lat: null, location_updated_at: null },
];
/**
 * The first order has a customer and markup in its title; the second has no customer, which
 * decides how many rows its card gets.
 */
const ORDERS = [
  { id: 'o1', title: 'Troca <b>de</b> medidor', priority: 'urgent', status: 'in_progress', address: 'Rua A, 1', customer_name: 'Dona Rita', created_at: '2026-04-19 14:02:00' },
  { id: 'o2', title: 'Vistoria', priority: 'low', status: 'completed', address: 'Rua B, 2', customer_name: null, created_at: '2026-04-20 01:00:00' },
];

/**
 * Keys are method and path without a query, yet they answer requests that carry one: "GET
 * /api/orders" also serves /api/orders?assigned_to=a1. Entries in overrides replace defaults that
 * have the same key.
 */
function server(overrides: Record<string, Route> = {}): SeenRequest[] {
  return routedServer({
    'GET /api/users/technicians': () => ({ body: { technicians: TECHS } }),
    'GET /api/orders': () => ({ body: { orders: ORDERS, next_cursor: null } }),
    ...overrides,
  });
}

const card = (i: number) => [...document.querySelectorAll<HTMLElement>('#technicians-grid .tech-card')][i];
const buttons = (i: number) => [...card(i).querySelectorAll<HTMLButtonElement>('button')].map((b) => b.textContent?.trim());
/**
 * Throws if the card has no such button, so a test that presses a button also proves that it was
 * drawn.
 */
const press = (i: number, action: string) => card(i).querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!.click();
/**
 * Keeps the query string, because the agent's id, the page size and the cursor are what the tests
 * check.
 */
const orderRequests = (seen: SeenRequest[]) => seen.filter((r) => r.url.startsWith('/api/orders')).map((r) => r.url);

beforeEach(() => {
  buildPeoplePage();
  signInAs('admin', { id: 'adm' });
  // The page code reaches functions of other bundles by global name, so the real ones are put in
  // place here. Tests then plant spies only for the names whose calls they count.
  plant('navigateToPage', navigateToPage);
  // The orders bundle's, which the page has beside this one.
  plant('listOrderPages', listOrderPages);
});

// Planted names and fake timers must not leak into the next test. The disabled "Rota" button
// depends on openRouteManager being absent, and asynchronous waits could hang if the clock stayed
// frozen.
afterEach(() => {
  hideAllModals();
  forgetLaterNames();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('loadTechniciansPage', () => {
  it('draws a card per agent: initials, team, figures, phone and position lines', async () => {
    server();
    await loadTechniciansPage();
    // The initials are the first characters of the first two words, taken as they are. The second
    // word here starts with a quotation mark, so the result is Z followed by that mark, while
    // "bruno reis" gives BR.
    expect(card(0).querySelector('.avatar')!.textContent).toBe('Z"');
    expect(card(0).querySelector('.tech-card-name')!.textContent).toBe(TRICKY);
    expect(card(0).querySelector('img')).toBeNull();
    expect(card(0).querySelector('.tech-card-team')!.textContent).toBe('Equipe Norte');
    expect([...card(0).querySelectorAll('.tech-stat')].map((s) => s.textContent)).toEqual(['2Em andamento', '5Pendentes']);
    expect(card(0).querySelector('.tech-phone')!.textContent).toBe('(11) 95555-0000');
    // 90 minutes back is one whole hour, rounded down.
    expect(card(0).querySelector('.tech-located')!.textContent).toBe('Localizado (1h atrás)');
    // "Mapa" is offered only for an agent with a position. The second agent has none, so that card
    // ends with "Rota".
    expect(buttons(0)).toEqual(['Chamados', 'Rota', 'Mapa']);

    expect(card(1).querySelector('.avatar')!.textContent).toBe('BR');
    expect(card(1).querySelector('.tech-card-team')!.textContent).toBe('Sem equipe');
    expect(card(1).querySelector('.tech-phone')).toBeNull();
    expect(card(1).querySelector('.tech-unlocated')!.textContent).toBe('Sem localização');
    expect(buttons(1)).toEqual(['Chamados', 'Rota']);
  });

  it.each([
    ['an empty list', () => ({ body: { technicians: [] } }), 'Nenhum agente encontrado', 'fa-helmet-safety'],
    ['a failed read', () => ({ status: 500, body: { error: 'Servidor fora' } }), 'Servidor fora', 'fa-triangle-exclamation'],
  ] as Array<[string, Route, string, string]>)('shows %s as an empty state', async (_case, answer, text, iconName) => {
    // Both cases replace the grid with an .empty-state, and the icon tells them apart: a helmet
    // for no agents, a warning triangle for a failed read.
    server({ 'GET /api/users/technicians': answer });
    await loadTechniciansPage();
    const state = $('technicians-grid').querySelector('.empty-state')!;
    expect(state.textContent).toContain(text);
    expect(state.querySelector('i')!.className).toContain(iconName);
  });

  it('after several visits one click on "Chamados" lists the agent orders once', async () => {
    const seen = server();
    // Three visits would leave three click listeners if each load added its own, and the single
    // press below would then request the orders three times.
    for (let i = 0; i < 3; i++) await loadTechniciansPage();
    press(0, 'orders');
    await flush();
    expect(orderRequests(seen)).toEqual([`/api/orders?assigned_to=a1&limit=${LIST_PAGE}`]);
    expect($('order-modal-title').textContent).toBe(`Chamados de ${TRICKY}`);
  });

  it('"Rota" hands the id and the exact name to the route manager, and is disabled without it', async () => {
    server();
    await loadTechniciansPage();
    expect(card(0).querySelector<HTMLButtonElement>('[data-action="route"]')!.disabled).toBe(true);

    const openRouteManager = plant('openRouteManager', vi.fn());
    // The page is loaded again after the planting, so that the buttons are drawn with the route
    // manager present.
    await loadTechniciansPage();
    press(0, 'route');
    // The name must arrive unchanged, with its quotes and tag. Escaping left over from the card's
    // HTML would show up here as altered text.
    expect(openRouteManager.mock.calls).toEqual([['a1', TRICKY]]);
  });

  it('"Mapa" switches to the map and 500 ms later centres it on the agent at zoom 16 with the pop-up open', async () => {
    server();
    const setView = vi.fn();
    const openPopup = vi.fn();
    plant('liveMap', { setView });
    // Markers are looked up by agent id. The position given to setView comes from the marker's
    // getLatLng and not from the lat in the agent list.
    plant('techMarkers', { a1: { getLatLng: () => [-23.5, -46.6], openPopup } });
    const loadMapData = plant('loadMapData', vi.fn());
    await loadTechniciansPage();
    // Faked only after the load, which still relies on real asynchronous work. From the press
    // onwards the test moves the clock by hand.
    vi.useFakeTimers();
    press(0, 'map');
    expect(document.querySelector('#page-map.active')).not.toBeNull();
    expect(loadMapData).toHaveBeenCalledTimes(1);
    // Stops one millisecond short of the delay, at 499 of 500, where the map must not have moved;
    // the one remaining millisecond triggers it. This pins the delay from both sides.
    vi.advanceTimersByTime(MAP_FOCUS_DELAY_MS - 1);
    expect(setView).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(setView.mock.calls).toEqual([[[-23.5, -46.6], 16]]);
    expect(openPopup).toHaveBeenCalledTimes(1);
  });
});

describe('focusTechOnMap', () => {
  // The values only mark what exists: an undefined map means that no live map is planted, and the
  // keys of the last object become the ids in the marker table.
  it.each([
    ['no live map', undefined, { a1: true }],
    ['no marker for the agent', { setView: true }, { other: true }],
  ])('does nothing with %s', (_case, map, markers) => {
    const setView = vi.fn();
    const openPopup = vi.fn();
    if (map) plant('liveMap', { setView });
    // Turns each key into a working marker. In the first case a1 has one, so the absent map is the
    // only reason for doing nothing; in the second the map is there and only "other" has a marker.
    const table = Object.fromEntries(Object.keys(markers).map((id) => [id, { getLatLng: () => [0, 0], openPopup }]));
    plant('techMarkers', table);
    focusTechOnMap('a1');
    expect(setView).not.toHaveBeenCalled();
    expect(openPopup).not.toHaveBeenCalled();
  });
});

describe('viewTechOrders', () => {
  it('resets the status and priority filters, shows the orders page and the agent orders as cards', async () => {
    const seen = server();
    const loadOrders = plant('loadOrders', vi.fn());
    const openOrderDetail = plant('openOrderDetail', vi.fn());
    // All three filters start with a value, both in the shared object and in the selects. Only
    // status and priority may be cleared, so type must still read "Reparo" in both places
    // afterwards.
    plant('currentOrderFilters', { status: 'completed', priority: 'urgent', type: 'Reparo' });
    $<HTMLSelectElement>('filter-status').value = 'completed';
    $<HTMLSelectElement>('filter-priority').value = 'urgent';
    $<HTMLSelectElement>('filter-type').value = 'Reparo';

    // Held without awaiting, so the checks up to "await shown" see what the call does before the
    // orders arrive: filters reset, orders page active, modal open with a spinner.
    const shown = viewTechOrders('a1', TRICKY);
    // The orders page is loaded with the reset filters before the modal opens.
    expect(loadOrders).toHaveBeenCalledTimes(1);
    expect(window.currentOrderFilters).toEqual({ status: '', priority: '', type: 'Reparo' });
    expect(['filter-status', 'filter-priority', 'filter-type'].map((id) => $<HTMLSelectElement>(id).value)).toEqual(['', '', 'Reparo']);
    expect(document.querySelector('#page-orders.active')).not.toBeNull();
    expect(isModalOpen($('order-modal'))).toBe(true);
    expect($('order-modal-body').querySelector('.spinner')).not.toBeNull();
    await shown;

    // The agent's list has its own request, with only the agent and the page size. The type filter
    // left on the orders page does not narrow it.
    expect(orderRequests(seen)).toEqual([`/api/orders?assigned_to=a1&limit=${LIST_PAGE}`]);
    const cards = [...$('order-modal-body').querySelectorAll<HTMLElement>('.order-card')];
    expect(cards.map((c) => c.className)).toEqual(['order-card priority-urgent', 'order-card priority-low']);
    expect(cards[0].querySelector('.order-card-title')!.textContent).toBe('Troca <b>de</b> medidor');
    // The class keeps the raw value from the server while the text is its Portuguese label, so
    // in_progress yields both status-in_progress and "Em andamento".
    expect([...cards[0].querySelectorAll('.badge')].map((b) => [b.className, b.textContent])).toEqual([
      ['badge priority-urgent-badge', 'Urgente'],
      ['badge status-in_progress', 'Em andamento'],
    ]);
    expect(cards[0].textContent).toContain('Dona Rita');
    expect(cards[0].querySelector('.order-card-date')!.textContent!.trim()).toBe('19/04/2026');
    // No customer, no customer line: the address row is the only one.
    expect(cards[1].querySelectorAll('.order-card-row')).toHaveLength(1);

    // The click lands on the title inside the card, so the whole card has to react, not just its
    // outer element. The modal closes, and the id of the clicked order goes to openOrderDetail.
    cards[1].querySelector<HTMLElement>('.order-card-title')!.click();
    expect(isModalOpen($('order-modal'))).toBe(false);
    expect(openOrderDetail.mock.calls).toEqual([['o2']]);
  });

  it.each([
    ['an empty list', () => ({ body: { orders: [] } }), 'Nenhum chamado'],
    ['a failed read', () => ({ status: 500, body: { error: 'Falha nas ordens' } }), 'Falha nas ordens'],
  ] as Array<[string, Route, string]>)('shows %s in the modal body', async (_case, answer, text) => {
    server({ 'GET /api/orders': answer });
    await viewTechOrders('b2', 'bruno reis');
    expect(isModalOpen($('order-modal'))).toBe(true);
    expect($('order-modal-body').querySelector('.empty-state')!.textContent).toContain(text);
  });

  it('lists a busy agent a page at a time, the next one with the cursor of the last', async () => {
    // Two full pages and three more orders, so the pager has to go through three requests, the
    // last one short.
    const many = Array.from({ length: LIST_PAGE * 2 + 3 }, (_, i) => ({ ...ORDERS[1], id: `m${i}`, title: `Ordem ${i}` }));
    const seen = server({
      'GET /api/orders': ({ url }) => {
        // The fake cursor is simply an offset, and no cursor means 0. The first two answers name
        // the next offset; at two pages only three orders remain, so next_cursor is null and the
        // list ends.
        const at = Number(new URL(url, 'http://x').searchParams.get('cursor') ?? 0);
        const next = at + LIST_PAGE < many.length ? String(at + LIST_PAGE) : null;
        return { body: { orders: many.slice(at, at + LIST_PAGE), next_cursor: next } };
      },
    });
    plant('loadOrders', vi.fn());
    await viewTechOrders('a1', TRICKY);
    // Both helpers search the modal again on each call, as the rows and the button change after
    // every page.
    const titles = () => [...$('order-modal-body').querySelectorAll('.order-card-title')].map((t) => t.textContent);
    const more = () => $('order-modal-body').querySelector<HTMLButtonElement>('.orders-more button');
    expect(titles()).toHaveLength(LIST_PAGE);
    expect(more()!.textContent).toBe(MORE_TEXT);
    more()!.click();
    await flush();
    more()!.click();
    await flush();
    // Equality with the complete list shows that later pages are appended in order, with nothing
    // repeated, skipped or replaced. The button disappears with the last page.
    expect(titles()).toEqual(many.map((o) => o.title));
    expect(more()).toBeNull();
    expect(orderRequests(seen).map((u) => new URL(u, 'http://x').searchParams.get('cursor'))).toEqual([null, String(LIST_PAGE), String(LIST_PAGE * 2)]);
  });

  it('offline, lists the agent from the list copy', async () => {
    // The copy holds orders of two agents, so showing only o1 proves that the agent filter is
    // applied locally as well. It has to be saved before the call, since no order request is made
    // offline.
    await saveOrdersCache([{ ...ORDERS[0], assigned_to: 'a1' }, { ...ORDERS[1], id: 'o3', assigned_to: 'b2' }]);
    const seen = server();
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    plant('loadOrders', vi.fn());
    // The cleanup after each test does not restore spies, so the offline state is undone here.
    // finally does so even when the call rejects, which keeps later tests online.
    await viewTechOrders('a1', TRICKY).finally(() => offline.mockRestore());
    expect(orderRequests(seen)).toEqual([]);
    expect([...$('order-modal-body').querySelectorAll<HTMLElement>('.order-card')].map((c) => c.dataset.orderId)).toEqual(['o1']);
  });

  it('drops a late answer once another screen has taken the order modal', async () => {
    // The route answers with a promise that stays pending, and its resolver is kept in answer so
    // that the test decides when the orders arrive.
    let answer!: () => void;
    server({ 'GET /api/orders': () => new Promise((resolve) => (answer = () => resolve({ body: { orders: ORDERS } }))) });
    const shown = viewTechOrders('a1', TRICKY);
    // Lets the request reach the fake route, which is what assigns answer. Calling answer before
    // that would throw.
    await flush();
    // Meanwhile the modal was closed and an order's detail opened in it.
    hideAllModals();
    $('order-modal-title').textContent = 'Detalhe';
    $('order-modal-body').replaceChildren(Object.assign(document.createElement('p'), { id: 'detail-mark' }));
    answer();
    await shown;
    // The late orders must not overwrite the new content. A check that the modal exists would not
    // be enough, because both screens share the same modal and body.
    expect($('order-modal-body').querySelector('#detail-mark')).not.toBeNull();
    expect($('order-modal-body').querySelector('.order-card')).toBeNull();
  });
});
