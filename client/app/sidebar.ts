// Wires the page's fixed buttons (sidebar, top bar and the pages' own) to the modules that own them.
import { openChangePasswordModal } from './change-password';
import { byId, closeSidebar, pageLoad, toggleSidebar } from './dom';
import { isolated } from './isolated';
import { setupOrdersToolbar } from './orders-toolbar';
import { state } from './state';

type Action = () => unknown;

/** Most owners load after this wiring or not at all, so each name is looked up at click time. */
const CLICKS: Array<[id: string, action: Action]> = [
  ['change-password-btn', openChangePasswordModal],
  ['logout-btn', logout],
  ['mobile-menu-btn', toggleSidebar],
  ['sidebar-close-mobile', closeSidebar],
  ['sidebar-overlay', closeSidebar],
  ['new-order-btn', () => window.openOrderForm?.()],
  ['export-orders-btn', () => window.exportOrdersCsv?.()],
  ['new-team-btn', () => window.openTeamForm?.()],
  ['tab-users-btn', () => window.switchUsersTab?.('users')],
  ['tab-teams-btn', () => window.switchUsersTab?.('teams')],
  ['new-user-btn', () => window.openUserForm?.()],
  ['optimize-route-btn', () => window.optimizeRouteByProximity?.()],
  ['copy-credentials-btn', () => window.copyCompanyCredentials?.()],
  ['close-credentials-btn', () => byId('company-credentials-card')?.classList.add('hidden')],
  ['offline-sync-btn-el', () => window.OfflineManager?.processQueue?.()],
  ['pdf-sig-save-btn', () => window.savePdfSigSettings?.()],
  ['pdf-sig-reset-btn', () => window.resetPdfSigSettings?.()],
  ['pdf-template-delete-btn', () => window.deletePdfTemplate?.()],
  ['apply-filters-btn', applyOrderFilters],
];

const FILTER_IDS = ['filter-status', 'filter-priority', 'filter-type'] as const;

/** Leaves the application; each step isolated so that the session is cleared whatever fails before it. */
export function logout(): void {
  isolated('stopLocationTracking', () => window.stopLocationTracking?.());
  isolated('socket.disconnect', () => state.socket?.disconnect());
  isolated('clearAuth', () => window.clearAuth());
  pageLoad.assign('/');
}

function selectValue(id: string): string {
  return byId<HTMLSelectElement>(id)?.value ?? '';
}

export function applyOrderFilters(): void {
  const filters = {
    status: selectValue('filter-status'),
    priority: selectValue('filter-priority'),
    type: selectValue('filter-type'),
  };
  // The orders module may hold the record it published, or read the name at each load: serve both.
  if (window.currentOrderFilters) Object.assign(window.currentOrderFilters, filters);
  else window.currentOrderFilters = filters;
  window.loadOrders?.();
}

function onPdfTemplateChosen(input: HTMLInputElement): void {
  const file = input.files?.[0];
  if (!file) return;
  isolated('uploadPdfTemplate', () => window.uploadPdfTemplate?.(file));
  // Cleared so that choosing the same file again is still a change.
  input.value = '';
}

export function setupSidebar(): void {
  for (const [id, action] of CLICKS) {
    byId(id)?.addEventListener('click', () => isolated(id, action));
  }
  for (const id of FILTER_IDS) {
    byId(id)?.addEventListener('change', () => isolated(id, applyOrderFilters));
  }
  isolated('orders toolbar', setupOrdersToolbar);
  const templateInput = byId<HTMLInputElement>('pdf-template-input');
  templateInput?.addEventListener('change', () => onPdfTemplateChosen(templateInput));
  if (byId('location-toggle-btn')) isolated('setupLocationTracking', () => window.setupLocationTracking?.());
}
