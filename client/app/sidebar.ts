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

/** The warning before signing out with work still on the phone, or null when nothing waits. */
export function unsentWarning(count: number): string | null {
  if (count === 0) return null;
  return `Há ${count} ações não enviadas neste aparelho. Elas ficam guardadas e serão enviadas quando você entrar de novo — nunca em nome de outra pessoa. Sair mesmo assim?`;
}

/**
 * Leaves the application. With items of this user still on the phone it warns first; the items stay, and
 * the user's token is forgotten so that nothing is sent for them until they sign in again.
 */
export async function logout(): Promise<void> {
  const user = window.getCurrentUser?.();
  const manager = window.OfflineManager;
  if (user && manager?.unsentOf) {
    const warning = unsentWarning(manager.unsentOf(String(user.id)).length);
    if (warning && !(await window.showConfirm('Sair do aparelho', warning))) return;
    try {
      await manager.forgetSession(String(user.id));
    } catch (err) {
      console.warn('[app] forgetSession:', err);
    }
  }
  leave();
}

/** Each step isolated so that the session is cleared whatever fails before it. */
function leave(): void {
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
