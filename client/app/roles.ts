// What each role sees: the role classes of the markup, and the session user in the sidebar.
import { byId, hideAll } from './dom';
import { readKey } from '../shared/storage';
import { TENANT_CODE_KEY } from '../shared/storage-keys';

/** The platform operator is an administrator signed in without a company code. */
export function isPlatformOperator(role: string | undefined): boolean {
  return role === 'admin' && !readKey(TENANT_CODE_KEY);
}

/** Only ever hides: a different user always arrives with a fresh page load. */
export function applyRoleVisibility(): void {
  const role = window.getCurrentUser()?.role;
  // The style sheet sizes some targets by role (technicians get 48 px at every width).
  document.body.dataset.role = isPlatformOperator(role) ? 'operator' : String(role ?? '');
  if (role !== 'admin') hideAll('.admin-only');
  if (role === 'technician') hideAll('.admin-leader-only');
  if (role !== 'technician') hideAll('.technician-only');
  if (isPlatformOperator(role)) {
    // The operator has no company: the company pages (users and teams, reports, the board included) have nothing to show it.
    hideAll('.nav-item[data-page="orders"], .nav-item[data-page="map"], .nav-item[data-page="board"], .nav-item[data-page="technicians"], .nav-item[data-page="reports"], .nav-item[data-page="users"]');
  } else {
    hideAll('.master-only');
  }
}

export function updateSidebarUser(): void {
  const user = window.getCurrentUser();
  if (!user) return;
  const name = byId('sidebar-user-name');
  const role = byId('sidebar-user-role');
  if (name) name.textContent = user.name ?? '';
  if (role) role.textContent = window.roleLabel(user.role);
}
