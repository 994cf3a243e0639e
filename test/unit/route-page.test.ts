// The technician's route page and the supervisors' route manager against a fake server, with the real
// page markup and the real map widget.
import * as L from 'leaflet';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { buildAppPage, forgetLaterNames, plant, signInAs, type SeenRequest } from './fixtures/app-page';
import { $, answerConfirm, confirmText, flush, routedServer, toasts, writes, type Route } from './users-fixture';
import '../../client/route/index';
import { routeState } from '../../client/route/state';
import { flushPendingStart, startUndo } from '../../client/route/start-undo';

/**
 * Carries both tags and double quotes, so it would show up as an element if parsed as markup, or
 * break out of an attribute if pasted into one.
 */
const TRICKY = `Troca <b>de</b> "medidor"`;
/**
 * Each order covers a different case. The first has everything; the second lacks a longitude and a
 * phone, so it appears on the list but not on the map; the third has its coordinates as text. The
 * map and the road path therefore deal with a and c only.
 */
const ORDERS = [
  { id: 'a', title: TRICKY, address: 'Rua A, 1', customer_name: 'Dona <i>Rita</i>', customer_phone: '(11) 5555-0000', priority: 'urgent', status: 'pending', lat: -23.5, lng: -46.6 },
  { id: 'b', title: 'Sem longitude', address: 'Rua B, 2', customer_name: null, customer_phone: null, priority: 'high', status: 'in_progress', lat: -23.6, lng: null },
  { id: 'c', title: 'Vistoria', address: 'Rua C, 3', customer_name: null, customer_phone: null, priority: 'low', status: 'in_progress', lat: '-23.7', lng: '-46.8' },
];
const ROUTE_KEY = 'ob_my_route_cache';

/**
 * Cuts the section out of the real page, from its opening tag to the first closing tag after it. A
 * section nested inside it would end the cut too early.
 */
function routeSection(): string {
  const page = readFileSync(path.resolve(import.meta.dirname, '../../public/index.html'), 'utf8');
  const start = page.indexOf('<section id="page-route"');
  return page.slice(start, page.indexOf('</section>', start) + '</section>'.length);
}

/**
 * Answers for the requests that most tests make. The overrides are spread last, so an entry with
 * the same method and path replaces the default. The returned list keeps growing while the test
 * runs, so it can be read again after each step.
 */
function server(overrides: Record<string, Route> = {}): SeenRequest[] {
  return routedServer({
    'GET /api/routes/my': () => ({ body: { orders: ORDERS } }),
    'PUT /api/routes/my/reorder': () => ({ body: { orders: [] } }),
    'PUT /api/orders/a': () => ({ body: { order: {} } }),
    'PUT /api/orders/c': () => ({ body: { order: {} } }),
    ...overrides,
  });
}

/**
 * Looks the cards up anew at every call. After a redraw an element kept from before may no longer
 * be on the page, which is why the tests call this again instead of keeping the result.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('#route-orders-list .route-card')];
const tips = (card: HTMLElement) => [...card.querySelectorAll<HTMLElement>('.route-action')].map((b) => b.textContent);
/**
 * Finds the button by its title within one card; a missing button throws and fails the test at
 * that point.
 */
const press = (card: HTMLElement, tip: string) => card.querySelector<HTMLButtonElement>(`button[title="${tip}"]`)!.click();
const markerNumbers = () => [...document.querySelectorAll('#route-map .route-marker-disc')].map((m) => m.textContent);
/**
 * Gives the classes of the path lines on the map. The class tells a road path from the straight
 * substitute, and the length of the list shows whether an old line was left behind.
 */
const lines = () => [...document.querySelectorAll('#route-map .route-line-road, #route-map .route-line-straight')].map((p) => p.getAttribute('class') ?? '');
const routeReads = (seen: SeenRequest[]) => seen.filter((r) => r.method === 'GET' && r.url.includes('/routes/my')).length;

beforeAll(() => {
  // The map code takes Leaflet from the window, so the real library is put there before any page
  // is drawn.
  (window as unknown as { L: typeof L }).L = L;
});

beforeEach(() => {
  buildAppPage();
  // The real markup can replace the section only once `buildAppPage` has made the page that
  // contains it.
  document.getElementById('page-route')!.outerHTML = routeSection();
  signInAs('technician', { id: 't1' });
  // The route state belongs to the module and outlives a test. Without this reset, orders or a
  // position from an earlier test would change the start of the path and the result of the
  // optimisation.
  routeState.currentRouteOrders = [];
  routeState.myCurrentLat = undefined;
  routeState.myCurrentLng = undefined;
  // No wait for "Desfazer" unless a test asks for one.
  startUndo.ms = 0;
  // The browser counts as online unless a test spies on the property again to go offline.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
});

afterEach(() => {
  forgetLaterNames();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('loadMyRoute', () => {
  it('draws one card per order in route order, with its texts as plain text and buttons by status and coordinates', async () => {
    server();
    await window.loadMyRoute();
    await flush();
    expect($('route-count').textContent).toBe('3');
    expect(cards().map((c) => c.querySelector('.route-number')!.textContent)).toEqual(['1', '2', '3']);
    expect(cards()[0].querySelector('.route-card-title')!.textContent).toBe(TRICKY);
    expect(cards()[0].querySelector('.route-card-customer')!.textContent).toBe('Dona <i>Rita</i>');
    // The card's own icons are `<i>` elements marked `aria-hidden`, so they are left out of the
    // search. Anything still found would come from the tags in the title or in the customer's
    // name.
    expect(cards()[0].querySelector('b, i:not([aria-hidden])')).toBeNull();
    expect(cards()[0].querySelector('.route-card-phone')!.textContent).toBe('(11) 5555-0000');
    expect(cards()[1].querySelector('.route-card-customer, .route-card-phone')).toBeNull();
    expect(cards().map((c) => c.className)).toEqual(['route-card priority-urgent', 'route-card priority-high', 'route-card priority-low']);
    // A pending order can be started and one in progress completed. Directions and the map button
    // need both coordinates, and the two contact buttons need a phone, so the second card is left
    // with a single button.
    expect(cards().map(tips)).toEqual([
      ['Iniciar', 'Navegar', 'Ligar', 'WhatsApp', 'Ver no mapa'],
      ['Concluir'],
      ['Concluir', 'Navegar', 'Ver no mapa'],
    ]);
    // Both links keep only the digits of "(11) 5555-0000", giving 1155550000. WhatsApp needs the
    // country code as well, so 55 goes in front.
    const links = [...cards()[0].querySelectorAll<HTMLAnchorElement>('a.route-action')].map((a) => a.href);
    expect(links).toEqual(['tel:1155550000', 'https://wa.me/551155550000']);
    expect(cards()[0].querySelector('.badge')!.textContent).toBe('Urgente');
    expect(JSON.parse(localStorage.getItem(ROUTE_KEY)!)).toEqual(ORDERS);
    expect($('route-empty').classList.contains('hidden')).toBe(true);
    // The order without a longitude keeps its number on the list and leaves a gap on the map.
    expect(markerNumbers()).toEqual(['1', '3']);
  });

  it('shows the empty state, the count 0 and a map without markers or line for an empty route', async () => {
    // The server's answer reads this variable at each request, so assigning a new list changes
    // what the next load receives.
    let orders: unknown[] = ORDERS;
    server({ 'GET /api/routes/my': () => ({ body: { orders } }) });
    await window.loadMyRoute();
    await flush();
    // A line has to be there first; otherwise its absence at the end would not show that the
    // second load removed it.
    expect(lines()).toHaveLength(1);
    orders = [];
    await window.loadMyRoute();
    await flush();
    expect($('route-count').textContent).toBe('0');
    expect($('route-empty').classList.contains('hidden')).toBe(false);
    expect(cards()).toHaveLength(0);
    expect(markerNumbers()).toEqual([]);
    expect(lines()).toEqual([]);
  });

  it.each([
    ['an unreachable server', 'network-error' as const],
    ['a server error', { status: 500, body: { error: 'falhou' } }],
  ])('falls back to the stored copy with a warning on %s', async (_label, answer) => {
    // The stored copy holds only the third order, so a single card proves that the list came from
    // storage. A server error leads there just as a lost connection does.
    localStorage.setItem(ROUTE_KEY, JSON.stringify([ORDERS[2]]));
    server({ 'GET /api/routes/my': () => answer });
    await window.loadMyRoute();
    await flush();
    expect(cards().map((c) => c.querySelector('.route-card-title')!.textContent)).toEqual(['Vistoria']);
    expect(toasts()).toContainEqual(['warning', 'Exibindo rota em cache (offline)']);
  });

  it.each([
    ['no stored copy', null],
    ['a stored copy that is not JSON', '{oops'],
  ])('shows the error without a server and with %s', async (_label, stored) => {
    // A copy that cannot be parsed must end like a missing one, with the same message and without
    // a parsing error reaching the user.
    if (stored !== null) localStorage.setItem(ROUTE_KEY, stored);
    server({ 'GET /api/routes/my': () => 'network-error' });
    await window.loadMyRoute();
    expect($('route-orders-list').textContent).toBe(' Erro: Sem conexão e sem cache disponível');
    expect($('route-orders-list').querySelector('.fa-triangle-exclamation')).not.toBeNull();
  });
});

describe('road path on the route map', () => {
  // The answer has longitude first and passes through a middle point that belongs to no order,
  // which sets it apart from a straight join of the stops.
  const ROAD = { code: 'Ok', routes: [{ geometry: { coordinates: [[-46.6, -23.5], [-46.7, -23.6], [-46.8, -23.7]] } }] };

  it('draws the road path solid and keeps a copy; offline the copy is drawn again', async () => {
    const seen = server({ 'GET /route/v1/driving/-46.6,-23.5;-46.8,-23.7': () => ({ body: ROAD }) });
    await window.loadMyRoute();
    await flush();
    expect(lines()).toEqual([expect.stringContaining('route-line-road')]);
    // The copy is kept with latitude first, ready to draw, under the rounded start and the ids of
    // the two orders on the path. Order b is missing from the key because it has no point.
    expect(localStorage.getItem('ob_road_route_-23.500,-46.600_a,c')).toBe(JSON.stringify([[-23.5, -46.6], [-23.6, -46.7], [-23.7, -46.8]]));
    // Taken before going offline, this count must stay the same afterwards: the second drawing may
    // use only the copy.
    const asked = seen.filter((r) => r.url.includes('/route/v1/')).length;

    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await window.loadMyRoute();
    await flush();
    expect(lines()).toEqual([expect.stringContaining('route-line-road')]);
    expect(seen.filter((r) => r.url.includes('/route/v1/')).length).toBe(asked);
    expect(toasts().map((t) => t[1])).not.toContain('Rota offline: abra a rota uma vez com internet para cachear');
  });

  it('starts the path at the known position; offline, a move since the route was opened keeps its stored path, and only a route never opened warns', async () => {
    const seen = server({ 'GET /route/v1/driving/-46.6,-23.5;-46.8,-23.7': () => ({ body: ROAD }) });
    await window.loadMyRoute();
    await flush();
    const drawnOnline = lines();
    // Moves the start of the path to a point for which no copy was stored. The copy made from the
    // first stop must still be found, or a technician who drove on without a connection would lose
    // the road path.
    window.updateRoutePosition(-23.4, -46.5);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await window.loadMyRoute();
    await flush();
    expect(lines()).toEqual(drawnOnline);
    expect(toasts()).not.toContainEqual(['warning', 'Rota offline: abra a rota uma vez com internet para cachear']);

    // With the stored paths gone, the route is as if it had never been opened online. Only now do
    // the straight line and the warning appear.
    for (const key of Object.keys(localStorage).filter((k) => k.startsWith('ob_road_route_'))) localStorage.removeItem(key);
    await window.loadMyRoute();
    await flush();
    expect(lines()).toEqual([expect.stringContaining('route-line-straight')]);
    expect(toasts()).toContainEqual(['warning', 'Rota offline: abra a rota uma vez com internet para cachear']);

    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    await window.loadMyRoute();
    await flush();
    // Back online the known position leads, followed by the orders that have coordinates. Each
    // pair is written longitude first.
    expect(seen.at(-1)!.url).toContain('/route/v1/driving/-46.5,-23.4;-46.6,-23.5;-46.8,-23.7?');
  });

  it('draws the dashed line, with no message, when the route server fails online', async () => {
    // The failure comes from the route server while the browser is online. The advice to open the
    // route with a connection would be wrong here, so the list of toasts must stay empty.
    server({ 'GET /route/v1/driving/-46.6,-23.5;-46.8,-23.7': () => ({ status: 502, body: {} }) });
    await window.loadMyRoute();
    await flush();
    expect(lines()).toEqual([expect.stringContaining('route-line-straight')]);
    expect(toasts()).toEqual([]);
  });

  it('leaves no line from a road path that arrives after the route became empty', async () => {
    // Filled with the real `resolve` once the road path is requested, so the test decides when the
    // answer arrives.
    let answer: (value: { body: unknown }) => void = () => {};
    let orders: unknown[] = ORDERS;
    server({
      'GET /api/routes/my': () => ({ body: { orders } }),
      'GET /route/v1/driving/-46.6,-23.5;-46.8,-23.7': () => new Promise((resolve) => (answer = resolve)),
    });
    await window.loadMyRoute();
    await flush();
    orders = [];
    await window.loadMyRoute();
    await flush();
    // By now the route is empty and its line gone. The late answer belongs to the earlier drawing,
    // and drawing it would put a path on a map without stops.
    answer({ body: ROAD });
    await flush();
    expect(markerNumbers()).toEqual([]);
    expect(lines()).toEqual([]);
  });

  it('asks nothing of the route server for a single point', async () => {
    // Of these two orders only a has a point, and no position is known, so there is nothing to
    // join by a path.
    const seen = server({ 'GET /api/routes/my': () => ({ body: { orders: [ORDERS[0], ORDERS[1]] } }) });
    await window.loadMyRoute();
    await flush();
    expect(markerNumbers()).toEqual(['1']);
    expect(lines()).toEqual([]);
    expect(seen.some((r) => r.url.includes('/route/v1/'))).toBe(false);
  });
});

describe('card actions', () => {
  it('runs a pressed button once however often the list was redrawn, then reloads the route and the dashboard', async () => {
    const seen = server();
    const dashboard = plant('loadDashboard', vi.fn(async () => {}));
    // Three drawings come before the press. If each drawing added one more click handler to the
    // list, a single press would send three requests.
    for (let i = 0; i < 3; i++) await window.loadMyRoute();
    // Read after the repeated loads, so that exactly one further read can be put down to the
    // finished action.
    const before = routeReads(seen);
    press(cards()[0], 'Iniciar');
    await flush();
    expect(writes(seen).map((r) => [r.method, r.url, r.body])).toEqual([['PUT', '/api/orders/a', { status: 'in_progress' }]]);
    expect(toasts()).toContainEqual(['success', 'Chamado iniciado!']);
    expect(routeReads(seen)).toBe(before + 1);
    expect(dashboard).toHaveBeenCalledTimes(1);
  });

  it('completes after the confirmation with the status alone, without the completion form', async () => {
    const seen = server();
    await window.loadMyRoute();
    press(cards()[2], 'Concluir');
    await flush();
    expect(confirmText()).toEqual(['Concluir Chamado', 'Confirmar a conclusão deste chamado?']);
    await answerConfirm(true);
    await flush();
    // The body holds the status and nothing else, and the form modal must still be hidden below.
    // Completing from a card goes through the confirmation alone.
    expect(writes(seen).map((r) => [r.url, r.body])).toEqual([['/api/orders/c', { status: 'completed' }]]);
    expect($('form-modal').classList.contains('hidden')).toBe(true);
    expect(toasts()).toContainEqual(['success', 'Chamado concluído!']);
  });

  it('sends nothing when the completion is not confirmed', async () => {
    const seen = server();
    await window.loadMyRoute();
    press(cards()[2], 'Concluir');
    await flush();
    await answerConfirm(false);
    expect(writes(seen)).toEqual([]);
  });

  it('reports a refused start and does not reload', async () => {
    const seen = server({ 'PUT /api/orders/a': () => ({ status: 403, body: { error: 'Esta ordem está atribuída a outro técnico.' } }) });
    await window.loadMyRoute();
    // Nothing changed on the server when it refuses, so the number of reads has to stay at this
    // value after the error toast.
    const before = routeReads(seen);
    press(cards()[0], 'Iniciar');
    await flush();
    expect(toasts()).toContainEqual(['error', 'Erro: Esta ordem está atribuída a outro técnico.']);
    expect(routeReads(seen)).toBe(before);
  });

  it("opens the directions to the order's point, and its detail from a tap anywhere else on the card", async () => {
    server();
    // Replaces the real `window.open`, so the address can be checked without opening a window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const detail = plant('openOrderDetail', vi.fn(async () => {}));
    await window.loadMyRoute();
    press(cards()[2], 'Navegar');
    expect(open).toHaveBeenCalledWith('https://www.google.com/maps/dir/?api=1&destination=-23.7,-46.8', '_blank', 'noopener');
    // The button lies within a card that opens the detail when tapped, so its click must not count
    // as a tap on the card as well.
    expect(detail).not.toHaveBeenCalled();
    // Two different spots are tapped, the address text on the second card and the opener on the
    // first. Each has to lead to the order of its own card.
    cards()[1].querySelector<HTMLElement>('.route-card-address')!.click();
    cards()[0].querySelector<HTMLElement>('.route-card-open')!.click();
    expect(detail.mock.calls).toEqual([['b'], ['a']]);
    // The call link dials by itself; it opens nothing else.
    const call = cards()[0].querySelector<HTMLAnchorElement>('a.route-call')!;
    // Stops the browser's own action for the `tel:` link, while the click still travels up through
    // the card. The count of two below shows that the card took no notice of it.
    call.addEventListener('click', (e) => e.preventDefault());
    call.click();
    expect(detail).toHaveBeenCalledTimes(2);
  });

  it('waits with "Desfazer" before sending a start: undone, nothing leaves; otherwise it is sent once', async () => {
    // A wait of one minute cannot run out during the test, so only the undo button or an explicit
    // flush can end it.
    startUndo.ms = 60_000;
    const seen = server();
    await window.loadMyRoute();
    press(cards()[0], 'Iniciar');
    await flush();
    expect(document.querySelector('#start-undo-bar')!.textContent).toContain('Desfazer');
    expect(cards()[0].classList.contains('route-card-starting')).toBe(true);
    document.querySelector<HTMLButtonElement>('#start-undo-bar button')!.click();
    await flush();
    expect(document.querySelector('#start-undo-bar')).toBeNull();
    // After the undo the card has to be usable again, and the second half of the test relies on
    // pressing this very button once more.
    expect(cards()[0].querySelector<HTMLButtonElement>('[data-route-action="start"]')!.disabled).toBe(false);
    expect(writes(seen)).toEqual([]);

    press(cards()[0], 'Iniciar');
    await flush();
    // Checked before the flush, so the single request found afterwards is known to come from it
    // and not from the press.
    expect(writes(seen)).toEqual([]);
    // Leaving the page (or another start) sends the waiting one at once.
    await flushPendingStart();
    await flush();
    expect(writes(seen).map((r) => [r.url, r.body])).toEqual([['/api/orders/a', { status: 'in_progress' }]]);
    expect(document.querySelector('#start-undo-bar')).toBeNull();
  });

  it('"Ver no mapa" after a card without coordinates opens the pop-up of its own order', async () => {
    server();
    await window.loadMyRoute();
    await flush();
    // The third card belongs to the second marker, because order b has none. Looking the marker up
    // by the card's place in the list would miss it, so the match has to go by order.
    press(cards()[2], 'Ver no mapa');
    const popup = document.querySelector('#route-map .leaflet-popup');
    expect(popup?.querySelector('.route-popup-title')?.textContent).toBe('#3 — Vistoria');
    expect(popup?.textContent).toContain('📌 Em andamento · Baixa');
  });
});

describe('optimizeRouteByProximity', () => {
  it('changes nothing and sends nothing without a known position', async () => {
    const seen = server();
    await window.loadMyRoute();
    // No position was reported in this test, and the reset before each test removed any earlier
    // one. The refusal must come before anything is reordered or sent.
    await window.optimizeRouteByProximity();
    expect(toasts()).toContainEqual(['warning', 'Ative a localização para otimizar por proximidade']);
    expect(writes(seen)).toEqual([]);
    expect(cards().map((c) => c.dataset.orderId)).toEqual(['a', 'b', 'c']);
  });

  it('saves the nearest-first order of all ids and redraws the cards in it', async () => {
    const seen = server();
    await window.loadMyRoute();
    // From this point c lies about 0.01 degrees off on each axis and a about 0.21, so c comes
    // first. Order b cannot be measured and goes last, yet its id is still sent, since the saved
    // list has to name the whole route.
    window.updateRoutePosition(-23.71, -46.81);
    await window.optimizeRouteByProximity();
    expect(writes(seen).map((r) => [r.url, r.body])).toEqual([['/api/routes/my/reorder', { order_ids: ['c', 'a', 'b'] }]]);
    expect(toasts()).toContainEqual(['success', 'Rota otimizada por proximidade!']);
    expect(cards().map((c) => c.dataset.orderId)).toEqual(['c', 'a', 'b']);
    expect(cards().map((c) => c.querySelector('.route-number')!.textContent)).toEqual(['1', '2', '3']);
  });

  it('keeps the cards on screen when the save fails', async () => {
    server({ 'PUT /api/routes/my/reorder': () => ({ status: 400, body: { error: 'Lista inválida.' } }) });
    await window.loadMyRoute();
    window.updateRoutePosition(-23.71, -46.81);
    await window.optimizeRouteByProximity();
    expect(toasts()).toContainEqual(['error', 'Erro ao salvar: Lista inválida.']);
    // The new order is shown only after the server has accepted it. On a refusal the cards stay as
    // they were, in agreement with what the server holds.
    expect(cards().map((c) => c.dataset.orderId)).toEqual(['a', 'b', 'c']);
  });

  it('places the position marker at the next drawing and then only moves it on a fix, without redrawing the list', async () => {
    server();
    await window.loadMyRoute();
    const first = cards()[0];
    window.updateRoutePosition(-23.4, -46.5);
    // The first fix is only remembered, and the marker appears when the route is next drawn. From
    // then on a fix must reuse that marker, so the count stays at one.
    expect(document.querySelectorAll('#route-map .route-pos-dot')).toHaveLength(0);
    // Compares the element itself and not its content: a redrawn list would hold a new card that
    // looks the same.
    expect(cards()[0]).toBe(first);
    await window.loadMyRoute();
    window.updateRoutePosition(-23.41, -46.51);
    expect(document.querySelectorAll('#route-map .route-pos-dot')).toHaveLength(1);
  });

  it('card buttons act on the order their card shows after a reorder whose save failed', async () => {
    const seen = server({ 'PUT /api/routes/my/reorder': () => ({ status: 500, body: { error: 'falhou' } }) });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await window.loadMyRoute();
    await flush();
    window.updateRoutePosition(-23.71, -46.81);
    await window.optimizeRouteByProximity();
    expect(cards().map((c) => c.dataset.orderId)).toEqual(['a', 'b', 'c']);
    // The optimisation would have put c first, but its save failed. A button that looked its order
    // up by place in such a rearranged list would lead to -23.7,-46.8 here; the card shows a, so
    // the directions, the pop-up and the start all have to be for a.
    press(cards()[0], 'Navegar');
    expect(open).toHaveBeenCalledWith('https://www.google.com/maps/dir/?api=1&destination=-23.5,-46.6', '_blank', 'noopener');
    press(cards()[0], 'Ver no mapa');
    expect(document.querySelector('#route-map .leaflet-popup .route-popup-title')?.textContent).toBe(`#1 — ${TRICKY}`);
    press(cards()[0], 'Iniciar');
    await flush();
    expect(writes(seen).map((r) => r.url)).toEqual(['/api/routes/my/reorder', '/api/orders/a']);
  });
});

describe('route manager', () => {
  const TECH_ORDERS = [
    { id: 'o1', title: 'Primeira', address: 'Rua 1', priority: 'urgent', status: 'pending' },
    { id: 'o2', title: 'Segunda', address: 'Rua 2', priority: 'medium', status: 'in_progress' },
    { id: 'o3', title: 'Terceira', address: 'Rua 3', priority: 'low', status: 'pending' },
  ];
  const items = () => [...document.querySelectorAll<HTMLElement>('#route-manager-list .rm-item')];
  const order = () => items().map((i) => i.dataset.orderId);
  const numbers = () => items().map((i) => i.querySelector('.rm-num')!.textContent);
  // Presses the arrow on the item with this id. The item is searched for at each call, so a series
  // of moves works even if the list is rebuilt in between.
  const move = (id: string, dir: 'cima' | 'baixo') =>
    document.querySelector<HTMLElement>(`.rm-item[data-order-id="${id}"] button[title="Mover para ${dir}"]`)!.click();
  // Gives null once the dialog is closed, which the tests use as the sign of closing. The helpers
  // below it expect an open dialog.
  const overlay = () => document.getElementById('route-manager-overlay');
  const saveButton = () => overlay()!.querySelector<HTMLButtonElement>('.rm-save')!;
  const buttonByText = (text: string) => [...overlay()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;

  function techServer(overrides: Record<string, Route> = {}) {
    return routedServer({
      'GET /api/routes/t9': () => ({ body: { orders: TECH_ORDERS } }),
      'PUT /api/routes/t9': () => ({ body: { orders: [] } }),
      ...overrides,
    });
  }

  // Runs after the general setup and replaces its technician with an administrator, the role that
  // arranges the routes of others.
  beforeEach(() => signInAs('admin', { id: 'adm' }));

  it('shows the technician name as text and the orders in the order received', async () => {
    techServer();
    // Left without `await` on purpose: the dialog must stand there with its title and loading text
    // before the orders arrive, and the save button must stay hidden until there is something to
    // save.
    const opening = window.openRouteManager('t9', 'Zé <b>Faísca</b>');
    expect(overlay()!.querySelector('.rm-title')!.textContent).toBe('Rota de Zé <b>Faísca</b>');
    expect(overlay()!.textContent).toContain('Carregando chamados...');
    expect(saveButton().classList.contains('hidden')).toBe(true);
    await opening;
    expect(order()).toEqual(['o1', 'o2', 'o3']);
    expect(numbers()).toEqual(['1', '2', '3']);
    expect(saveButton().classList.contains('hidden')).toBe(false);
  });

  // Moving the first item up or the last one down changes nothing. In the third row o1 goes from
  // place 1 to 2, then to 3, then back to 2, which gives o2, o1, o3. The numbers follow the places
  // and not the orders.
  it.each([
    ['the first item up', [['o1', 'cima']], ['o1', 'o2', 'o3']],
    ['the last item down', [['o3', 'baixo']], ['o1', 'o2', 'o3']],
    ['an item down twice and up once', [['o1', 'baixo'], ['o1', 'baixo'], ['o1', 'cima']], ['o2', 'o1', 'o3']],
    ['the middle item up', [['o2', 'cima']], ['o2', 'o1', 'o3']],
  ] as const)('moving %s gives %j, numbered 1 to n', async (_label, moves, expected) => {
    const seen = techServer();
    await window.openRouteManager('t9', 'Bia');
    for (const [id, dir] of moves) move(id, dir);
    expect(order()).toEqual(expected);
    expect(numbers()).toEqual(['1', '2', '3']);
    saveButton().click();
    await flush();
    // Moves are not sent one by one: a single request carries the full list of ids when the user
    // saves, even if the order ended up unchanged.
    expect(writes(seen).map((r) => [r.url, r.body])).toEqual([['/api/routes/t9', { order_ids: expected }]]);
    expect(toasts()).toContainEqual(['success', 'Rota salva com sucesso!']);
    expect(overlay()).toBeNull();
  });

  it.each(['Fechar', '×'])('closing with "%s" after moves sends nothing, and reopening shows the server order', async (label) => {
    const seen = techServer();
    await window.openRouteManager('t9', 'Bia');
    move('o1', 'baixo');
    // Both ways of closing drop the moves. Reopening reads the route again, so the order seen next
    // is the server's and not the one left behind.
    buttonByText(label).click();
    expect(overlay()).toBeNull();
    await window.openRouteManager('t9', 'Bia');
    expect(order()).toEqual(['o1', 'o2', 'o3']);
    expect(writes(seen)).toEqual([]);
  });

  it('keeps the dialog and its order when the save fails', async () => {
    techServer({ 'PUT /api/routes/t9': () => ({ status: 400, body: { error: 'A rota só pode conter ordens abertas atribuídas a este técnico.' } }) });
    await window.openRouteManager('t9', 'Bia');
    move('o3', 'cima');
    saveButton().click();
    await flush();
    expect(toasts()).toContainEqual(['error', 'Erro ao salvar: A rota só pode conter ordens abertas atribuídas a este técnico.']);
    // The move of o3 above o2 survives the refusal, so the user can correct the route or try again
    // without repeating it.
    expect(order()).toEqual(['o1', 'o3', 'o2']);
  });

  // An empty route and a failed read both leave nothing to arrange, so the save button stays
  // hidden and an empty list cannot be sent by mistake.
  it.each([
    ['no active orders', () => ({ body: { orders: [] } }), 'Nenhum chamado aberto para este agente'],
    ['a failed read', () => ({ status: 404, body: { error: 'Técnico não encontrado.' } }), 'Erro: Técnico não encontrado.'],
  ])('shows a message and no save button for %s', async (_label, answer, message) => {
    techServer({ 'GET /api/routes/t9': answer });
    await window.openRouteManager('t9', 'Bia');
    expect(overlay()!.querySelector('.rm-body')!.textContent?.trim()).toBe(message);
    expect(saveButton().classList.contains('hidden')).toBe(true);
  });

  it('replaces a manager already open', async () => {
    techServer({ 'GET /api/routes/t8': () => ({ body: { orders: [] } }) });
    await window.openRouteManager('t9', 'Bia');
    await window.openRouteManager('t8', 'Caio');
    // The overlay is found by its id, so a second one beside the first would let buttons and title
    // be read from the wrong technician's dialog.
    expect(document.querySelectorAll('#route-manager-overlay')).toHaveLength(1);
    expect(overlay()!.querySelector('.rm-title')!.textContent).toBe('Rota de Caio');
  });
});
