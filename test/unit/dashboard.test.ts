// The operations dashboard: cached first drawing, sections kept on failure, retries, clicks, and server text as text.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadDashboard, resetDashboardRetries } from '../../client/app/dashboard';
import { DASHBOARD_CACHE_KEY, type DashboardFigures } from '../../client/app/dashboard-cache';
import { renderStats, renderTechStatus, renderUrgentOrders, STAT_CARDS } from '../../client/app/dashboard-render';
import { resetState, state } from '../../client/app/state';
import {
  buildAppPage, fakeServer, forgetLaterNames, isShown, plant, settle, signInAs, type FakeAnswer, type SeenRequest,
} from './fixtures/app-page';

// The real markup of the two pages involved, so the ids the code looks up are the page's own.
const INDEX = readFileSync(path.resolve(import.meta.dirname, '../../public/index.html'), 'utf8');
/**
 * Cuts a section out of the page up to the first closing tag, so it suits sections that hold no
 * nested one. An unknown id fails at once, as there is no match to index.
 */
const section = (id: string) => INDEX.match(new RegExp(`<section id="${id}"[\\s\\S]*?</section>`))![0];

/**
 * The plain page must be built first, because the two real sections replace elements that it
 * provides.
 */
function buildDashboardPage(): void {
  buildAppPage();
  document.getElementById('page-dashboard')!.outerHTML = section('page-dashboard');
  document.getElementById('page-orders')!.outerHTML = section('page-orders');
}

const STATS_URL = '/api/orders/stats';
const URGENT_URL = '/api/orders/urgent';
const TECHS_URL = '/api/users/technicians';

type Section = 'stats' | 'urgent' | 'technicians';
const URL_OF: Record<Section, string> = { stats: STATS_URL, urgent: URGENT_URL, technicians: TECHS_URL };

/**
 * The extra fields are spread last, so they can override the defaults, such as a null assignee.
 */
const order = (id: string, status = 'pending', extra: Record<string, unknown> = {}) => ({
  id, title: `Ordem ${id}`, address: `Rua ${id}`, assigned_to_name: 'Carlos', status, priority: 'urgent', ...extra,
});
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60000).toISOString();
/**
 * Without a latitude there is no update time either, as for someone who has sent no position. The
 * name doubles as the id.
 */
const tech = (name: string, lat: number | null = null, seenMinutesAgo = 5) => ({
  id: name, name, active_orders: 1, pending_orders: 2, lat, location_updated_at: lat === null ? null : minutesAgo(seenMinutesAgo),
});

/**
 * Each counter and name differs from its partner in CACHED, and no counter is zero, so the page
 * shows for each section whether it was drawn from an answer, from the cache or from nothing.
 */
const FRESH = {
  stats: { total: 12, pending: 4, in_progress: 3, completed: 3, urgent_open: 2 },
  orders: [order('n1'), order('n2', 'in_progress')],
  technicians: [tech('Nova Técnica')],
};

/**
 * The cache has its own shape: the list the server sends as "orders" is kept as "urgentOrders".
 */
const CACHED: DashboardFigures = {
  stats: { total: 7, pending: 1, in_progress: 1, completed: 5, urgent_open: 1 },
  urgentOrders: [order('c1')],
  technicians: [tech('Antigo Técnico')],
};

function healthyAnswer(url: string): FakeAnswer {
  if (url === STATS_URL) return { body: { stats: FRESH.stats } };
  if (url === URGENT_URL) return { body: { orders: FRESH.orders } };
  if (url === TECHS_URL) return { body: { technicians: FRESH.technicians } };
  return { status: 404, body: { error: 'Não encontrado' } };
}

/** A server whose listed paths fail (a sleeping server's 503) and whose others answer. */
function serverFailing(...failing: string[]): SeenRequest[] {
  // Paths are compared whole. Called without arguments, it makes a server on which all three
  // sections answer.
  return fakeServer(({ url }) => (failing.includes(url) ? { status: 503, body: { error: 'Iniciando' } } : healthyAnswer(url)));
}

const ALL_FAILING = [STATS_URL, URGENT_URL, TECHS_URL];

const statValues = () => [...document.querySelectorAll('#stats-grid .stat-value')].map((el) => Number(el.textContent));
const rowTitles = (listId: string) =>
  [...document.querySelectorAll(`#${listId} .list-item-title`)].map((el) => el.textContent);
const storedCache = (): DashboardFigures => JSON.parse(localStorage.getItem(DASHBOARD_CACHE_KEY)!);
/**
 * Sorted, because the order in which simultaneous requests leave is no part of the rule.
 */
const urls = (seen: SeenRequest[]) => seen.map((r) => r.url).sort();

/** What each section shows, in the shape of the figures that drew it. */
function shown() {
  return {
    stats: statValues(),
    urgent: rowTitles('urgent-orders-list'),
    technicians: rowTitles('technicians-status-list'),
  };
}
/**
 * The order of the counters on the page, needed because statValues() gives bare numbers without
 * their names.
 */
const STATS_ORDER = ['total', 'pending', 'in_progress', 'completed', 'urgent_open'] as const;
const ZERO = { total: 0, pending: 0, in_progress: 0, completed: 0, urgent_open: 0 };
/**
 * Maps a section's name in these tests to its field in the stored cache; only the urgent one
 * differs.
 */
const CACHE_FIELD = { stats: 'stats', urgent: 'urgentOrders', technicians: 'technicians' } as const;
const FRESH_STORED: DashboardFigures = { stats: FRESH.stats, urgentOrders: FRESH.orders, technicians: FRESH.technicians };
const EMPTY_STORED: DashboardFigures = { stats: ZERO, urgentOrders: [], technicians: [] };

/**
 * Turns figures into the shape that shown() reads from the page, so that the two compare directly.
 */
const drawnFrom = (f: DashboardFigures) => ({
  stats: STATS_ORDER.map((k) => f.stats?.[k]),
  urgent: f.urgentOrders.map((o) => o.title),
  technicians: f.technicians.map((t) => t.name),
});
const FRESH_SHOWN = drawnFrom(FRESH_STORED);
const CACHED_SHOWN = drawnFrom(CACHED);
const EMPTY_SHOWN = drawnFrom(EMPTY_STORED);

/**
 * Kept in a variable so that a test can take the connection away after the setup.
 */
let online: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  buildDashboardPage();
  resetState();
  // The retry schedule outlives a single load, so without this reset a test would start at the
  // delay the one before had reached.
  resetDashboardRetries();
  // With a company code the admin belongs to a company; the test that removes it turns the same
  // admin into the platform operator.
  localStorage.setItem('ob_tenant_code', 'demo');
  signInAs('admin');
  online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
  // Failed sections are logged; the tests read the page instead.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  forgetLaterNames();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('loadDashboard', () => {
  it('draws the stored figures before any answer, then asks for the three sections at once', async () => {
    localStorage.setItem(DASHBOARD_CACHE_KEY, JSON.stringify(CACHED));
    // No request is ever answered, so whatever the page shows must come from the cache. The load
    // cannot finish either, which is why it is not awaited.
    const seen = fakeServer(() => 'never');
    void loadDashboard();
    // Checked before anything is awaited: the stored figures must be drawn within the call itself,
    // not a moment later.
    expect(shown()).toEqual(CACHED_SHOWN);
    await settle();
    expect(urls(seen)).toEqual([STATS_URL, URGENT_URL, TECHS_URL].sort());
  });

  it('replaces every section with the answers and stores them', async () => {
    localStorage.setItem(DASHBOARD_CACHE_KEY, JSON.stringify(CACHED));
    serverFailing();
    await loadDashboard();
    expect(shown()).toEqual(FRESH_SHOWN);
    expect(storedCache()).toEqual(FRESH_STORED);
    expect(isShown('dashboard-wake-notice')).toBe(false);
  });

  it.each<[Section, boolean]>([
    ['stats', true],
    ['urgent', true],
    ['technicians', true],
    ['stats', false],
    ['urgent', false],
    ['technicians', false],
  ])('when only the %s request fails (cache stored: %s), that section keeps what it had', async (failing, withCache) => {
    if (withCache) localStorage.setItem(DASHBOARD_CACHE_KEY, JSON.stringify(CACHED));
    // One path fails and the other two answer, so each section has to be settled on its own.
    serverFailing(URL_OF[failing]);
    await loadDashboard();

    const kept = withCache ? CACHED_SHOWN : EMPTY_SHOWN;
    // The computed key swaps just the failing section; the other two must show the fresh figures.
    // Without a cache the failing one shows zeros or an empty list.
    expect(shown()).toEqual({ ...FRESH_SHOWN, [failing]: kept[failing] });
    // The cache never loses a good section to a failed request.
    const keptStored = withCache ? CACHED : EMPTY_STORED;
    expect(storedCache()).toEqual({ ...FRESH_STORED, [CACHE_FIELD[failing]]: keptStored[CACHE_FIELD[failing]] });
    expect(isShown('dashboard-wake-notice')).toBe(false);
    // Two answers prove that the server is awake, so one failed section neither shows the notice
    // nor plans a retry.
    expect(state._dashboardRetryTimer).toBeNull();
  });

  it('lists only the first five urgent orders that are still open', async () => {
    // Filtering has to come before the cut to five. Without the completed b and the cancelled d,
    // six remain and h falls off; cutting first would leave only a, c and e.
    const listed = [
      order('a'), order('b', 'completed'), order('c', 'in_progress'), order('d', 'cancelled'),
      order('e'), order('f'), order('g'), order('h'),
    ];
    fakeServer(({ url }) => (url === URGENT_URL ? { body: { orders: listed } } : healthyAnswer(url)));
    await loadDashboard();
    expect(rowTitles('urgent-orders-list')).toEqual(['Ordem a', 'Ordem c', 'Ordem e', 'Ordem f', 'Ordem g']);
    // The cache holds the filtered five, not the list as the server sent it.
    expect(storedCache().urgentOrders.map((o) => o.id)).toEqual(['a', 'c', 'e', 'f', 'g']);
  });

  it('never asks a technician for the technician summaries and keeps the cached ones', async () => {
    signInAs('technician');
    localStorage.setItem(DASHBOARD_CACHE_KEY, JSON.stringify(CACHED));
    const seen = serverFailing();
    await loadDashboard();
    expect(urls(seen)).toEqual([STATS_URL, URGENT_URL].sort());
    // The section that was not asked for still shows its cached names, so leaving out the request
    // must not be treated as an empty answer.
    expect(shown()).toEqual({ ...FRESH_SHOWN, technicians: CACHED_SHOWN.technicians });
    expect(storedCache().technicians).toEqual(CACHED.technicians);
  });

  it.each([
    ['with', true],
    ['without', false],
  ])('hands the platform operator over to the platform dashboard (%s it loaded), asking nothing itself', async (_c, present) => {
    // An admin without a company code is the platform operator.
    localStorage.removeItem('ob_tenant_code');
    const master = present ? plant('loadMasterDashboard', vi.fn()) : null;
    const seen = serverFailing();
    await loadDashboard();
    expect(seen).toEqual([]);
    if (master) expect(master).toHaveBeenCalledTimes(1);
    // Even when the platform dashboard is not there to take over, the company counters stay
    // undrawn.
    expect(document.querySelectorAll('#stats-grid .stat-value')).toHaveLength(0);
  });

  it('without a connection and without any copy keeps the skeleton, hides the notice and asks nothing', async () => {
    online.mockReturnValue(false);
    const seen = serverFailing();
    await loadDashboard();
    expect(seen).toEqual([]);
    // Placeholders remain, five counters and three rows, because zeros would pass for real figures
    // when nothing is known.
    expect(document.querySelectorAll('#stats-grid .stat-card.skeleton')).toHaveLength(5);
    expect(document.querySelectorAll('#urgent-orders-list .skeleton')).toHaveLength(3);
    expect(isShown('dashboard-wake-notice')).toBe(false);
  });

  it('with an empty key-value copy falls back to the answers the offline store kept', async () => {
    online.mockReturnValue(false);
    // The offline store's keys lack the "/api" prefix of the request paths, and its values have
    // the shape of the server's answers, so the open-orders filter must run on them too: x is
    // completed and drops out.
    const stored: Record<string, unknown> = {
      '/orders/stats': { stats: FRESH.stats },
      '/orders/urgent': { orders: [order('x', 'completed'), order('y')] },
    };
    plant('OfflineDB', {
      cacheGet: async (key: string) => {
        // One unreadable entry must cost its own section alone; the other two are still drawn.
        if (key === '/users/technicians') throw new Error('store closed');
        return stored[key] ?? null;
      },
    });
    await loadDashboard();
    expect(shown()).toEqual({ stats: FRESH_SHOWN.stats, urgent: ['Ordem y'], technicians: [] });
  });
});

describe('retries while the server sleeps', () => {
  // Moves the fake clock and counts the requests made meanwhile. The async variant lets pending
  // promises run between timers, so a retry's own failure can plan the next one.
  const requestsAfter = async (seen: SeenRequest[], ms: number) => {
    const before = seen.length;
    await vi.advanceTimersByTimeAsync(ms);
    return seen.length - before;
  };

  it('shows the notice with zero figures, retries after 15, 25 and 40 seconds, then waits for an answer', async () => {
    // The fake clock must be in place before the load, or the retry would be planned on the real
    // one.
    vi.useFakeTimers();
    const seen = serverFailing(...ALL_FAILING);
    await loadDashboard();
    expect(isShown('dashboard-wake-notice')).toBe(true);
    expect(shown()).toEqual(EMPTY_SHOWN);
    expect(storedCache()).toEqual(EMPTY_STORED);

    // Each delay counts from the failure before it, so the retries fall at 15, 40 and 80 seconds.
    // One millisecond early nothing is sent; on time the three sections are asked together.
    for (const delay of [15000, 25000, 40000]) {
      expect(await requestsAfter(seen, delay - 1)).toBe(0);
      expect(await requestsAfter(seen, 1)).toBe(3);
    }
    expect(state._dashboardRetryTimer).toBeNull();
    expect(await requestsAfter(seen, 200000)).toBe(0);

    // An answer ends the waking state and starts the schedule over.
    serverFailing(URGENT_URL, TECHS_URL);
    await loadDashboard();
    expect(isShown('dashboard-wake-notice')).toBe(false);
    const again = serverFailing(...ALL_FAILING);
    await loadDashboard();
    // The schedule was used up above, so a retry after 15 seconds shows that the answer set it
    // back to its first step.
    expect(await requestsAfter(again, 14999)).toBe(0);
    expect(await requestsAfter(again, 1)).toBe(3);
  });

  it('keeps the cached figures while waking and does not write emptiness over them', async () => {
    vi.useFakeTimers();
    localStorage.setItem(DASHBOARD_CACHE_KEY, JSON.stringify(CACHED));
    serverFailing(...ALL_FAILING);
    await loadDashboard();
    expect(isShown('dashboard-wake-notice')).toBe(true);
    expect(shown()).toEqual(CACHED_SHOWN);
    // With no cache the zeros were stored; here the good copy must survive, or the next visit
    // would open with empty figures.
    expect(storedCache()).toEqual(CACHED);
  });

  it('lets a retry fire into nothing once the user left the dashboard', async () => {
    vi.useFakeTimers();
    const seen = serverFailing(...ALL_FAILING);
    await loadDashboard();
    // The retry checks the current page when it fires, not when it was planned, so leaving the
    // dashboard is enough to silence it.
    state.currentPage = 'orders';
    expect(await requestsAfter(seen, 15000)).toBe(0);
  });

  it('a new load cancels the pending retry instead of adding a second one', async () => {
    vi.useFakeTimers();
    const seen = serverFailing(...ALL_FAILING);
    await loadDashboard();
    await vi.advanceTimersByTimeAsync(10000);
    await loadDashboard(); // second failure: its own retry after 25 s, the first one gone
    // The clock now goes from 10 to 25 seconds, past the first retry's time of 15. The second
    // load's retry is due at 10 + 25 = 35, which the next step reaches.
    expect(await requestsAfter(seen, 15000)).toBe(0);
    expect(await requestsAfter(seen, 10000)).toBe(3);
  });

  it('two loads failing side by side leave one retry, which the next load cancels', async () => {
    vi.useFakeTimers();
    serverFailing(...ALL_FAILING);
    // Both loads fail and plan a retry. If the second overwrote the first timer without cancelling
    // it, no later load could reach that timer any more.
    await Promise.all([loadDashboard(), loadDashboard()]);
    const seen = serverFailing();
    await loadDashboard();
    // The 120 seconds outlast the whole schedule of 80, so a forgotten timer would show up as
    // extra requests.
    expect(await requestsAfter(seen, 120000)).toBe(0);
  });
});

describe('clicks on a drawn dashboard', () => {
  beforeEach(() => {
    // A filter left from an earlier visit; a counter's own filter replaces all of it.
    plant('currentOrderFilters', { status: 'cancelled', priority: 'low', type: 'repair' });
    // The select boxes get the old choice as well, since the click has to reset both the stored
    // filter and what the user sees.
    for (const [id, value] of [['filter-status', 'cancelled'], ['filter-priority', 'low'], ['filter-type', 'repair']]) {
      (document.getElementById(id) as HTMLSelectElement).value = value;
    }
  });

  it.each([
    ['Total de Chamados', { status: '', priority: '', type: '', mine: '' }],
    ['Pendentes', { status: 'pending', priority: '', type: '', mine: '' }],
    ['Em andamento', { status: 'in_progress', priority: '', type: '', mine: '' }],
    ['Concluídos', { status: 'completed', priority: '', type: '', mine: '' }],
    ['Urgentes abertos', { status: '', priority: 'urgent', type: '', mine: '' }],
  ])('one click on "%s" after many redraws opens the orders list once with its filter', (label, filter) => {
    const loadOrders = plant('loadOrders', vi.fn());
    // Redrawing must not add up click handlers: with one more for each drawing, a single click
    // would load the orders four times.
    for (let i = 0; i < 4; i++) renderStats(FRESH.stats);
    const card = [...document.querySelectorAll<HTMLElement>('#stats-grid .stat-card')].find(
      (el) => el.querySelector('.stat-label')!.textContent === label,
    )!;
    expect(card.title).toBe('Ver chamados');
    // Clicks the number inside the card, as a user would, so the handler has to find the card from
    // an inner element.
    card.querySelector<HTMLElement>('.stat-value')!.click();

    expect(loadOrders).toHaveBeenCalledTimes(1);
    expect(state.currentPage).toBe('orders');
    expect(isShown('page-orders') && document.getElementById('page-orders')!.classList.contains('active')).toBe(true);
    // Compares the whole filter: the old type "repair" must be gone, not merged with the counter's
    // own status or priority.
    expect({ ...window.currentOrderFilters }).toEqual(filter);
    const selects = ['filter-status', 'filter-priority', 'filter-type'].map((id) => (document.getElementById(id) as HTMLSelectElement).value);
    expect(selects).toEqual([filter.status, filter.priority, filter.type]);
  });

  it('one click on an urgent order after many redraws opens its detail once', () => {
    const openOrderDetail = plant('openOrderDetail', vi.fn(async () => undefined));
    for (let i = 0; i < 4; i++) renderUrgentOrders([order('o-1'), order('o-2')]);
    // The click lands on the address line inside the row, and the id has to come from the row
    // around it.
    document.querySelector<HTMLElement>('[data-order-id="o-2"] .list-item-sub')!.click();
    expect(openOrderDetail).toHaveBeenCalledTimes(1);
    expect(openOrderDetail).toHaveBeenCalledWith('o-2');
  });

  it('draws the five counters in order, a missing counter as 0', () => {
    // Only two counters are given; the other three must read 0 rather than shift the later ones or
    // print "undefined".
    renderStats({ total: 3, completed: 1 });
    expect([...document.querySelectorAll('#stats-grid .stat-label')].map((el) => el.textContent)).toEqual([
      'Total de Chamados', 'Pendentes', 'Em andamento', 'Concluídos', 'Urgentes abertos',
    ]);
    expect(STAT_CARDS).toHaveLength(5);
    expect(statValues()).toEqual([3, 0, 0, 1, 0]);
  });
});

describe('rows drawn from server records', () => {
  it.each([
    ['with a fresh position', 0, 5, '1 em andamento · 2 pendentes · Online', '#4ade80', 'Online'],
    // The live map's window: 90 minutes old is "Offline" there, so it is here too.
    ['with a position 90 minutes old', -23.5, 90, '1 em andamento · 2 pendentes', '#94a3b8', 'Offline'],
    ['without a position', null, 0, '1 em andamento · 2 pendentes', '#94a3b8', 'Sem localização'],
  ])('a technician %s: its line and dot', (_c, lat, seen, line, dot, title) => {
    // The first row has latitude 0, a real place on the equator, so a position must be tested
    // against null and not for being truthy.
    renderTechStatus([tech('Rita Alves', lat, seen)]);
    const row = document.querySelector('#technicians-status-list .list-item')!;
    expect(row.querySelector('.avatar')!.textContent).toBe('RA');
    expect(row.querySelector('.list-item-sub')!.textContent!.trim()).toBe(line);
    // Reads the attribute as written, because the parsed style object may turn a hex colour into
    // rgb() form.
    expect((row.querySelector(':scope > .dot') as HTMLElement).getAttribute('style')).toContain(dot);
    expect((row.querySelector(':scope > .dot') as HTMLElement).title).toBe(title);
  });

  it('an urgent order without an assignee says so', () => {
    renderUrgentOrders([order('u', 'pending', { assigned_to_name: null })]);
    expect(document.querySelector('#urgent-orders-list .list-item-sub')!.textContent).toBe('Rua u • Não atribuída');
    expect(document.querySelector('#urgent-orders-list .badge')!.textContent).toBe('Pendente');
  });

  it.each([
    ['technicians-status-list', () => renderTechStatus([tech('<img src=x onerror="window.__hit=1">Zé')])],
    ['urgent-orders-list', () => renderUrgentOrders([order('"><img src=x>', '<b>x</b>', {
      title: '<img src=x onerror="window.__hit=1">', address: '<script>window.__hit=1</script>', assigned_to_name: '<i>Ana</i>',
    })])],
  ])('server text in %s stays text', (listId, draw) => {
    // The rows hold functions because the table is evaluated before beforeEach has built the page
    // to draw into.
    draw();
    const list = document.getElementById(listId)!;
    // The rows' own icons are i elements with the class fa-solid, so they are left out; any other
    // i would come from the assignee's name. The order's id also starts with a quote and a
    // bracket, which would break out of an attribute if written raw.
    expect(list.querySelectorAll('img, script, b, i:not(.fa-solid)')).toHaveLength(0);
    // The markup has to be readable as text, which also rules out passing the check above by
    // dropping the title.
    expect(list.textContent).toContain('<img src=x onerror="window.__hit=1">');
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined();
  });

  it('empty lists show their empty states', () => {
    // An empty list is a known result, so it gets a message in place of the skeleton.
    renderUrgentOrders([]);
    renderTechStatus([]);
    expect(document.getElementById('urgent-orders-list')!.textContent!.trim()).toBe('Nenhum chamado urgente');
    expect(document.getElementById('technicians-status-list')!.textContent!.trim()).toBe('Nenhum agente');
  });
});
