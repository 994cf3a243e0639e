// The shell: role visibility, page switching by menu and fragment, the modals and the sidebar's buttons.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isModalOpen, showModal, whenHistorySettled } from '../../client/shared/modal';
import { pageLoad } from '../../client/app/dom';
import { resetModalsWiring, setupModals } from '../../client/app/modals';
import { navigateToPage, setupNavigation } from '../../client/app/navigation';
import { applyRoleVisibility, updateSidebarUser } from '../../client/app/roles';
import { setupSidebar } from '../../client/app/sidebar';
import { state } from '../../client/app/state';
import { buildAppPage, fakeServer, forgetLaterNames, plant, signInAs } from './fixtures/app-page';

/**
 * An entry without a data-page attribute is listed by its trimmed text, which is how 'Baixar App'
 * gets among the page names. The result keeps document order, so the expected lists below depend
 * on the order of the menu as well as its content.
 */
function visibleMenu(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.nav-item')]
    .filter((el) => !el.classList.contains('hidden'))
    .map((el) => el.dataset.page ?? el.textContent!.trim());
}

/**
 * Returns a list rather than one id, so a comparison fails both when no page is active and when a
 * second page was left active beside the right one.
 */
function shownPages(): string[] {
  return [...document.querySelectorAll('.page.active')].map((el) => el.id);
}

/**
 * Setting location.hash announces hashchange in a later task, so the wait ends after handlers
 * queued before it. It needs real timers: with vi.useFakeTimers in force the promise would stay
 * pending until the clock is moved by hand.
 */
const flushHashChange = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The module wires the modals once per page life; each test's new page is a new life. */
function rewireModals(): void {
  // The reset has to come first, because a second setupModals in the same page life wires nothing.
  // Tests that click inside a modal call this after beforeEach has built the page, so the
  // listeners land on the new elements.
  resetModalsWiring();
  setupModals();
}

// This runs before the first buildAppPage, so it can't reach the menu entries of any test's page.
// Tests that click a menu entry or a modal button therefore call setupNavigation or rewireModals
// again on their own page.
beforeAll(() => {
  // Document-wide listeners (fragment, Escape) are wired once, as on the real page.
  setupNavigation();
  setupModals();
});

beforeEach(async () => {
  buildAppPage();
  // Fragment changes (the previous test's and the reset's own) are announced later; let them pass first.
  await flushHashChange();
  // Set after the wait, since a late fragment change would navigate and overwrite it. The state
  // object belongs to its module and outlives the rebuilt page, so the last test's page would
  // otherwise carry over.
  state.currentPage = 'dashboard';
});

afterEach(() => {
  forgetLaterNames();
  // The next beforeEach waits on a real setTimeout, and would hang if the fake clock of one test
  // were still installed.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('applyRoleVisibility', () => {
  // Each row gives the role, the stored company code and the full menu. An admin without a company
  // code gets companies and leads in place of the map, orders, technicians and users entries, and
  // an undefined role gets the same menu as a leader.
  it.each([
    ['technician', 'demo', ['Baixar App', 'dashboard', 'orders', 'route']],
    ['leader', 'demo', ['Baixar App', 'dashboard', 'map', 'orders', 'technicians']],
    ['admin', 'demo', ['Baixar App', 'dashboard', 'map', 'orders', 'technicians', 'users']],
    ['admin', null, ['Baixar App', 'dashboard', 'companies', 'leads']],
    [undefined, 'demo', ['Baixar App', 'dashboard', 'map', 'orders', 'technicians']],
  ])('role %s with company code %s sees exactly its menu', (role, code, expected) => {
    // The null row leaves the key unset. Passing null to setItem would store the text "null",
    // because localStorage keeps strings, and that would count as a company code.
    if (code) localStorage.setItem('ob_tenant_code', code);
    signInAs(role as string);
    applyRoleVisibility();
    expect(visibleMenu()).toEqual(expected);
  });

  it('puts the name and the tenant word for the role into the sidebar', () => {
    localStorage.setItem('ob_settings', JSON.stringify({ term_agent: 'Técnico' }));
    signInAs('technician', { name: 'Carla <b>Souza</b>' });
    updateSidebarUser();
    // Had the name been parsed as HTML, its tags would have vanished from textContent. Equality
    // with the raw string therefore also proves that the name was inserted as text.
    expect(document.getElementById('sidebar-user-name')!.textContent).toBe('Carla <b>Souza</b>');
    expect(document.getElementById('sidebar-user-role')!.textContent).toBe('Técnico');
  });
});

describe('navigateToPage', () => {
  // Each row gives the page, its title and its loaders in the order they must run. The teams page
  // is the odd one: it has a title and a loader, but neither a page section nor a menu entry
  // becomes active for it.
  it.each([
    ['dashboard', 'Dashboard', ['loadDashboard']],
    ['map', 'Mapa de Técnicos', ['loadMapData']],
    ['orders', 'Serviços', ['loadOrders']],
    ['route', 'Minha Rota', ['loadMyRoute']],
    ['technicians', 'Técnicos', ['loadTechniciansPage']],
    ['teams', 'Equipes', ['loadTeamsPage']],
    ['users', 'Usuários', ['switchUsersTab', 'loadUsersPage', 'loadPdfSigSettings', 'loadPdfTemplate']],
    ['companies', 'Empresas', ['loadCompaniesPage']],
    ['leads', 'Leads', ['loadLeadsPage']],
  ])('%s: title "%s", loaded by %j', (page, title, loaders) => {
    // Titles are built from the company's own words: term_order_plural gives 'Serviços' for the
    // orders page, and term_agent_plural gives both 'Técnicos' and the end of 'Mapa de Técnicos'.
    localStorage.setItem('ob_settings', JSON.stringify({ term_order_plural: 'Serviços', term_agent_plural: 'Técnicos' }));
    signInAs('admin');
    const called: string[] = [];
    // The loaders of every page in the table are planted, not just those of the row under test, so
    // a call to another page's loader would show up in the record and fail the comparison.
    const names = ['loadDashboard', 'loadMapData', 'loadOrders', 'loadMyRoute', 'loadTechniciansPage', 'loadTeamsPage',
      'switchUsersTab', 'loadUsersPage', 'loadPdfSigSettings', 'loadPdfTemplate', 'loadCompaniesPage', 'loadLeadsPage'];
    // A loader called with an argument is logged with it, so switchUsersTab('users') becomes
    // 'switchUsersTab:users'. A loader that is expected to get no argument would fail the
    // comparison if it were given one.
    for (const name of names) plant(name, (...args: unknown[]) => called.push(args.length ? `${name}:${args[0]}` : name));

    navigateToPage(page);

    expect(document.getElementById('page-title')!.textContent).toBe(title);
    expect(called).toEqual(loaders.map((n) => (n === 'switchUsersTab' ? 'switchUsersTab:users' : n)));
    expect(location.hash).toBe(`#${page}`);
    expect(shownPages()).toEqual(page === 'teams' ? [] : [`page-${page}`]);
    const active = [...document.querySelectorAll<HTMLElement>('.nav-item.active')].map((el) => el.dataset.page);
    expect(active).toEqual(page === 'teams' ? [] : [page]);
    expect(state.currentPage).toBe(page);
  });

  it('re-measures the route map 200 ms after showing the route page', () => {
    // The fake clock must be in place before navigateToPage, or the delayed call would be
    // scheduled on the real one and advanceTimersByTime would not reach it.
    vi.useFakeTimers();
    signInAs('technician');
    const invalidate = plant('routeMapInvalidate', vi.fn());
    navigateToPage('route');
    // The two steps pin the delay from both sides: still silent at 199 ms, called at 200 ms.
    vi.advanceTimersByTime(199);
    expect(invalidate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(invalidate).toHaveBeenCalledOnce();
  });

  it('runs without the later modules and survives a loader that throws', () => {
    signInAs('admin');
    // Of the four functions the users page calls, just this one and loadPdfTemplate are planted.
    // The throw stands before loadPdfTemplate in the loading order, so the template call proves
    // that one failing loader does not cut off those behind it.
    plant('loadUsersPage', () => {
      throw new Error('boom');
    });
    const template = plant('loadPdfTemplate', vi.fn());
    expect(() => navigateToPage('users')).not.toThrow();
    expect(() => navigateToPage('orders')).not.toThrow();
    navigateToPage('users');
    // Two of the three navigations go to the users page, and the template loader must run in both
    // although the loader before it threw each time.
    expect(template).toHaveBeenCalledTimes(2);
  });

  it('closes every modal and the signature overlay but keeps the open order stored', () => {
    signInAs('admin');
    localStorage.setItem('ob_active_order', '42');
    showModal(document.getElementById('order-modal'));
    showModal(document.getElementById('confirm-modal'));
    document.body.insertAdjacentHTML('beforeend', '<div id="sig-overlay"></div>');
    navigateToPage('orders');
    expect(document.querySelectorAll('.modal:not(.hidden)')).toHaveLength(0);
    expect(document.getElementById('sig-overlay')).toBeNull();
    // Navigation hides the order modal without forgetting the order, unlike the modal's own close
    // button and dimmed area, which remove ob_active_order in the setupModals tests below.
    expect(localStorage.getItem('ob_active_order')).toBe('42');
  });
});

describe('address fragment', () => {
  it('sends a technician who types #map to the dashboard while the fragment stays "#map"', async () => {
    signInAs('technician');
    const loadMap = plant('loadMapData', vi.fn());
    const loadDashboard = plant('loadDashboard', vi.fn());
    location.hash = '#map';
    await flushHashChange();
    // A redirect that starts from a typed fragment changes the page shown but not the address. The
    // menu click in the next test is the other case: there '#dashboard' is written.
    expect(location.hash).toBe('#map');
    expect(state.currentPage).toBe('dashboard');
    expect(shownPages()).toEqual(['page-dashboard']);
    expect(loadMap).not.toHaveBeenCalled();
    expect(loadDashboard).toHaveBeenCalledOnce();
  });

  it('sends a technician who follows a map link to the dashboard and writes "#dashboard"', () => {
    signInAs('technician');
    setupNavigation();
    // replaceState changes the address without announcing a hashchange, so the starting point
    // '#orders' triggers no navigation of its own.
    history.replaceState(null, '', '/#orders');
    // The map entry is hidden from a technician, but click() dispatches the event whether or not
    // the element is visible. The role must therefore be checked in the navigation as well as in
    // the menu.
    document.querySelector<HTMLElement>('.nav-item[data-page="map"]')!.click();
    expect(location.hash).toBe('#dashboard');
    expect(document.getElementById('page-title')!.textContent).toBe('Dashboard');
  });

  it('hides every page for a fragment that names none and shows the name as title', async () => {
    signInAs('admin');
    const loaders = ['loadDashboard', 'loadOrders', 'loadMapData'].map((name) => plant(name, vi.fn()));
    location.hash = '#relatorios';
    await flushHashChange();
    expect(shownPages()).toEqual([]);
    expect(document.getElementById('page-title')!.textContent).toBe('relatorios');
    for (const loader of loaders) expect(loader).not.toHaveBeenCalled();
  });

  it('shows markup typed into the fragment as text', async () => {
    signInAs('admin');
    // The URL standard percent-encodes the angle brackets and spaces of a fragment, so the
    // navigation has to decode it before the title can equal the raw text. Decoding is also what
    // would turn it into an element if it were inserted as HTML.
    location.hash = '#<img src=x onerror=alert(1)>';
    await flushHashChange();
    const title = document.getElementById('page-title')!;
    expect(title.querySelector('img')).toBeNull();
    expect(title.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('loads a page once when a menu click writes the fragment', async () => {
    signInAs('admin');
    setupNavigation();
    const loadOrders = plant('loadOrders', vi.fn());
    document.getElementById('sidebar')!.classList.add('open');
    document.querySelector<HTMLElement>('.nav-item[data-page="orders"]')!.click();
    // The click loads the page and writes the fragment, and the hashchange that follows arrives
    // later. Without this wait the check would run before a second load could happen.
    await flushHashChange();
    expect(loadOrders).toHaveBeenCalledOnce();
    expect(document.getElementById('sidebar')!.classList.contains('open')).toBe(false);
  });
});

describe('a page chosen while a closed modal gives its history entry back', () => {
  it('stays chosen when the Back lands after it, and the modal leaves no entry behind', async () => {
    rewireModals();
    signInAs('admin');
    setupNavigation();
    history.replaceState(null, '', '/#orders');
    // Brings the page shown in line with the fragment set above, so the modal opens over the
    // orders page and the last Back has that page to return to.
    navigateToPage('orders', false);
    showModal(document.getElementById('order-modal'));
    // The menu entry is chosen once the close has asked for its Back, before the browser lands it.
    const back = history.back.bind(history);
    // Just the first history.back is replaced; the later call in this test reaches the real method
    // again. The real method was bound before the spy was set, so calling it here doesn't recurse,
    // and since it merely queues the move, the click comes before the browser lands it.
    vi.spyOn(history, 'back').mockImplementationOnce(() => {
      back();
      document.querySelector<HTMLElement>('.nav-item[data-page="dashboard"]')!.click();
    });
    document.getElementById('order-modal-close')!.click();
    await new Promise<void>((resolve) => whenHistorySettled(resolve));
    await flushHashChange();
    expect(location.hash).toBe('#dashboard');
    expect(state.currentPage).toBe('dashboard');
    expect(shownPages()).toEqual(['page-dashboard']);
    // Back from the chosen page is the page the modal was opened on, without the modal's entry.
    history.back();
    // history.back returns before the browser has moved, and the hashchange comes after the move,
    // so two turns of the timer queue are given.
    await flushHashChange();
    await flushHashChange();
    expect(location.hash).toBe('#orders');
    // The '#orders' entry was given a null state by replaceState at the start, so null here shows
    // that Back reached the page's own entry.
    expect(history.state).toBeNull();
    expect(shownPages()).toEqual(['page-orders']);
  });
});

describe('setupModals', () => {
  // A function rather than a constant, because beforeEach builds a new page for each test and an
  // element looked up earlier would belong to an old one.
  const orderModal = () => document.getElementById('order-modal')!;

  it('Escape hides every modal and keeps ob_active_order', () => {
    localStorage.setItem('ob_active_order', '7');
    showModal(orderModal());
    showModal(document.getElementById('form-modal'));
    // No rewiring is needed here: the Escape listener sits on the document and was set in
    // beforeAll. One key press must close both open modals.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(isModalOpen(orderModal())).toBe(false);
    expect(isModalOpen(document.getElementById('form-modal'))).toBe(false);
    expect(localStorage.getItem('ob_active_order')).toBe('7');
  });

  // The targets are given as functions because the table is evaluated while the tests are being
  // collected, before any page exists.
  it.each([
    ['the close button', () => document.getElementById('order-modal-close')!],
    ['the dimmed area', () => orderModal()],
  ])('closing the order modal with %s forgets the open order', (_how, target) => {
    rewireModals();
    localStorage.setItem('ob_active_order', '7');
    showModal(orderModal());
    target().click();
    expect(isModalOpen(orderModal())).toBe(false);
    expect(localStorage.getItem('ob_active_order')).toBeNull();
  });

  it('a click inside the modal content does not close it', () => {
    rewireModals();
    showModal(orderModal());
    // The click bubbles from the body up to the modal element, so the handler can't treat every
    // click it receives as one on the dimmed area; it has to tell them apart by where the click
    // began.
    document.getElementById('order-modal-body')!.click();
    expect(isModalOpen(orderModal())).toBe(true);
  });

  it('calls the published function named by data-fn with its arguments and the click event', () => {
    rewireModals();
    const action = plant('startOrderWork', vi.fn());
    document.getElementById('order-modal-body')!.innerHTML =
      `<button data-fn="startOrderWork" data-args='["42", {"next":"in_progress"}]'><i id="icon"></i></button>`;
    // The click lands on the icon inside the button, and the button was added after the wiring.
    // The handler must therefore listen higher up and look from the clicked element outwards for
    // data-fn.
    document.getElementById('icon')!.click();
    expect(action).toHaveBeenCalledOnce();
    // The JSON array in data-args is spread into separate arguments and the event is appended, so
    // the function receives '42', the object and then the MouseEvent.
    const [id, extra, event] = action.mock.calls[0];
    expect([id, extra]).toEqual(['42', { next: 'in_progress' }]);
    expect(event).toBeInstanceOf(MouseEvent);
  });

  it('does nothing for a data-fn whose function does not exist, and passes only the event without data-args', () => {
    rewireModals();
    const body = document.getElementById('order-modal-body')!;
    body.innerHTML = '<button id="missing" data-fn="noSuchFunction">x</button><button id="bare" data-fn="refreshDetail">y</button>';
    const refresh = plant('refreshDetail', vi.fn());
    expect(() => document.getElementById('missing')!.click()).not.toThrow();
    expect(refresh).not.toHaveBeenCalled();
    document.getElementById('bare')!.click();
    expect(refresh.mock.calls[0]).toHaveLength(1);
    expect(refresh.mock.calls[0][0]).toBeInstanceOf(MouseEvent);
  });

  it('closes the form modal by its button and by its dimmed area', () => {
    rewireModals();
    const form = document.getElementById('form-modal')!;
    showModal(form);
    document.getElementById('form-modal-close')!.click();
    expect(isModalOpen(form)).toBe(false);
    showModal(form);
    form.click();
    expect(isModalOpen(form)).toBe(false);
  });
});

describe('setupSidebar', () => {
  // An inner beforeEach runs after the outer one, so the page already exists when the sidebar's
  // buttons are wired.
  beforeEach(() => setupSidebar());

  it('logout stops sharing, disconnects, clears the session and loads "/", even when a step fails', () => {
    signInAs('technician');
    // The server's end of the session is told in the background; here it never answers, so no refused
    // read is logged after the test.
    fakeServer(() => 'never');
    const order: string[] = [];
    plant('stopLocationTracking', () => {
      // The step is recorded before it throws, so the list shows both that it ran and that the
      // disconnect and the page load still followed.
      order.push('stop');
      throw new Error('no watch');
    });
    state.socket = { connected: true, connect: vi.fn(), disconnect: () => order.push('disconnect') };
    const assign = vi.spyOn(pageLoad, 'assign').mockImplementation(() => order.push('load /'));
    localStorage.setItem('ob_tenant_code', 'demo');

    document.getElementById('logout-btn')!.click();

    expect(order).toEqual(['stop', 'disconnect', 'load /']);
    expect(assign).toHaveBeenCalledWith('/');
    expect(window.getAuthToken()).toBeNull();
    expect(localStorage.getItem('ob_token')).toBeNull();
    // Logout removes the session token but keeps the company code.
    expect(localStorage.getItem('ob_tenant_code')).toBe('demo');
    state.socket = null;
  });

  it('the menu button opens and closes the sidebar; its close button and the overlay close it', () => {
    const sidebar = document.getElementById('sidebar')!;
    const overlay = document.getElementById('sidebar-overlay')!;
    const open = () => [sidebar.classList.contains('open'), overlay.classList.contains('open')];
    document.getElementById('mobile-menu-btn')!.click();
    expect(open()).toEqual([true, true]);
    document.getElementById('mobile-menu-btn')!.click();
    expect(open()).toEqual([false, false]);
    for (const closer of ['sidebar-close-mobile', 'sidebar-overlay']) {
      document.getElementById('mobile-menu-btn')!.click();
      document.getElementById(closer)!.click();
      expect(open()).toEqual([false, false]);
    }
  });

  it('reaches a function that appeared after the wiring, and ignores one still missing', () => {
    document.body.insertAdjacentHTML('beforeend', '<button id="new-team-btn"></button><button id="tab-teams-btn"></button>');
    // The wiring done by beforeEach ran before these two buttons existed, so it is repeated to
    // reach them. The functions they call are looked up at the click, which is why openTeamForm
    // can be planted after the wiring.
    setupSidebar();
    expect(() => document.getElementById('new-team-btn')!.click()).not.toThrow();
    const openTeamForm = plant('openTeamForm', vi.fn());
    const switchTab = plant('switchUsersTab', vi.fn());
    document.getElementById('new-team-btn')!.click();
    document.getElementById('tab-teams-btn')!.click();
    expect(openTeamForm).toHaveBeenCalledOnce();
    expect(switchTab).toHaveBeenCalledWith('teams');
  });

  it('the orders filters become the three values and the list reloads, by button and by change', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<select id="filter-status"><option value="">Todos</option><option value="pending">Pendente</option></select>
       <select id="filter-priority"><option value="">Todas</option><option value="urgent">Urgente</option></select>
       <select id="filter-type"><option value="">Todos</option></select>
       <button id="apply-filters-btn"></button>`,
    );
    setupSidebar();
    const published = plant('currentOrderFilters', { status: 'completed', priority: '', type: 'Visita' });
    // Returning the filters as they stand at the time of the call proves that they were updated
    // before the list reloads.
    const loadOrders = plant('loadOrders', vi.fn(() => window.currentOrderFilters));
    const status = document.getElementById('filter-status') as HTMLSelectElement;
    status.value = 'pending';
    status.dispatchEvent(new Event('change'));
    expect(loadOrders).toHaveLastReturnedWith({ status: 'pending', priority: '', type: '' });
    // The check goes through the reference taken before the change, so the filters must be
    // rewritten inside the published object rather than replaced by a new one. The old 'completed'
    // and 'Visita' give way to the values of the selects.
    expect(published).toEqual({ status: 'pending', priority: '', type: '' });
    (document.getElementById('filter-priority') as HTMLSelectElement).value = 'urgent';
    document.getElementById('apply-filters-btn')!.click();
    expect(loadOrders).toHaveBeenCalledTimes(2);
    expect(window.currentOrderFilters).toEqual({ status: 'pending', priority: 'urgent', type: '' });
  });

  it('hands a chosen PDF template to its owner and clears the input', () => {
    document.body.insertAdjacentHTML('beforeend', '<input type="file" id="pdf-template-input">');
    setupSidebar();
    const input = document.getElementById('pdf-template-input') as HTMLInputElement;
    const file = new File(['%PDF'], 'modelo.pdf', { type: 'application/pdf' });
    let value = 'C:\\fakepath\\modelo.pdf';
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    // A script can't set a file input's value to a path or freely fill its files, so both
    // properties are overridden on this one element. The setter keeps what the handler writes.
    Object.defineProperty(input, 'value', { get: () => value, set: (v: string) => (value = v), configurable: true });
    const upload = plant('uploadPdfTemplate', vi.fn());
    input.dispatchEvent(new Event('change'));
    expect(upload).toHaveBeenCalledWith(file);
    // An input that still held the old path would fire no change event when the same file is
    // chosen again.
    expect(value).toBe('');
  });
});
