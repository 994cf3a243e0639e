// Switching pages: by menu entries and links, and by the address fragment; each page's title and loaders.
import { forgetStaleMark, hideAllModals, onHistoryBack, whenHistorySettled } from '../shared/modal';
import { byId, closeSidebar } from './dom';
import { isolated, later } from './isolated';
import { ensureReportsBundle } from '../shared/vendor';
import { pageFeatureMissing } from './feature-missing';

import { syncOrdersScope } from './orders-toolbar';
import { state } from './state';

interface PageEntry {
  title: () => string;
  load: () => void;
  /** The signed-in bundle that draws the page, when it is not the app bundle's own. */
  bundle?: string;
}

/** Each loader belongs to a later module and is called only when it is there, each one isolated. */
function call(label: string, fn: (() => unknown) | undefined): void {
  if (typeof fn === 'function') isolated(label, fn);
}

const PAGES: Record<string, PageEntry> = {
  dashboard: { title: () => 'Dashboard', load: () => call('loadDashboard', window.loadDashboard) },
  map: {
    bundle: 'map',
    title: () => `Mapa de ${window.termAgentPlural()}`,
    load: () => call('loadMapData', window.loadMapData),
  },
  orders: {
    bundle: 'orders',
    title: () => window.termOrderPlural(),
    load: () => {
      call('loadOrders', window.loadOrders);
      isolated('syncOrdersScope', syncOrdersScope);
    },
  },
  route: {
    bundle: 'route',
    title: () => 'Minha Rota',
    load: () => {
      call('loadMyRoute', window.loadMyRoute);
      // The map was drawn while its container was hidden; it must measure itself once shown.
      later(200, 'routeMapInvalidate', () => window.routeMapInvalidate?.());
    },
  },
  today: { bundle: 'route', title: () => 'Hoje', load: () => call('loadToday', () => window.loadToday?.()) },
  board: { bundle: 'route', title: () => 'Quadro do Dia', load: () => call('loadBoard', () => window.loadBoard?.()) },
  technicians: {
    bundle: 'users',
    title: () => window.termAgentPlural(),
    load: () => call('loadTechniciansPage', window.loadTechniciansPage),
  },
  teams: { bundle: 'users', title: () => 'Equipes', load: () => call('loadTeamsPage', window.loadTeamsPage) },
  reports: {
    title: () => 'Relatórios',
    // The charts and their bundle come only with this page.
    load: () => isolated('loadReportsPage', () => ensureReportsBundle().then(() => window.loadReportsPage?.())),
  },
  users: {
    bundle: 'users',
    title: () => 'Usuários',
    load: () => {
      const switchTab = window.switchUsersTab;
      if (typeof switchTab === 'function') isolated('switchUsersTab', () => switchTab('users'));
      call('loadUsersPage', window.loadUsersPage);
      call('loadPdfSigSettings', window.loadPdfSigSettings);
      call('loadPdfTemplate', window.loadPdfTemplate);
    },
  },
  companies: { title: () => 'Empresas', load: () => call('loadCompaniesPage', window.loadCompaniesPage) },
  leads: { title: () => 'Leads', load: () => call('loadLeadsPage', window.loadLeadsPage) },
};

function pageTitle(page: string): string {
  const entry = Object.prototype.hasOwnProperty.call(PAGES, page) ? PAGES[page] : undefined;
  if (!entry) return page;
  try {
    return entry.title();
  } catch {
    // The terms come from the api bundle; without it the page name still says where the user is.
    return page;
  }
}

export function navigateToPage(requested: string, updateHash = true): void {
  const page = requested === 'map' && window.getCurrentUser()?.role === 'technician' ? 'dashboard' : requested;
  state.currentPage = page;

  // A pending confirmation closed this way answers false; the open order stays stored for a reload.
  hideAllModals();
  document.getElementById('sig-overlay')?.remove();

  // A closed modal's own Back may still be under way: written before it lands, the fragment's entry
  // would be the one it takes away. A page chosen since then writes its own instead.
  if (updateHash) {
    whenHistorySettled(() => {
      if (state.currentPage === page) location.hash = `#${page}`;
    });
  }

  document.querySelectorAll<HTMLElement>('.nav-item').forEach((item) => {
    item.classList.toggle('active', item.dataset.page === page);
  });
  document.querySelectorAll<HTMLElement>('.page').forEach((el) => el.classList.remove('active'));
  const section = byId(`page-${page}`);
  section?.classList.add('active');

  const title = byId('page-title');
  if (title) title.textContent = pageTitle(page);
  const entry = Object.prototype.hasOwnProperty.call(PAGES, page) ? PAGES[page] : undefined;
  if (entry?.bundle && pageFeatureMissing(entry.bundle, section)) return;
  entry?.load();
}

/** The fragment as a page name: "#" dropped, percent escapes decoded where they can be. */
function fragmentPage(): string {
  const raw = location.hash.replace(/^#/, '');
  if (!raw) return 'dashboard';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export function setupNavigation(): void {
  document.querySelectorAll<HTMLElement>('[data-page]').forEach((el) => {
    el.addEventListener('click', (event) => {
      event.preventDefault();
      navigateToPage(el.dataset.page ?? 'dashboard');
      closeSidebar();
    });
  });
  // The phone's Back closes an open modal and stays on the page (the modal held a history entry).
  isolated('forgetStaleMark', forgetStaleMark);
  window.addEventListener('popstate', () => isolated('modal back', onHistoryBack));
  // A navigation that wrote the fragment itself finds currentPage already set and does not run twice.
  window.addEventListener('hashchange', () => {
    const page = fragmentPage();
    if (page !== state.currentPage) navigateToPage(page, false);
  });
}
