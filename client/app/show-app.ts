// The two screens: which one a start shows, and everything the application starts when it is shown.
import { isModalOpen } from '../shared/modal';
import { isNativeShell } from '../shared/platform';
import { byId } from './dom';
import { isolated, isolatedAsync, later, sleep } from './isolated';
import { navigateToPage } from './navigation';
import { applyRoleVisibility, isPlatformOperator, updateSidebarUser } from './roles';
import { readKey } from '../shared/storage';
import { ACTIVE_ORDER_KEY } from '../shared/storage-keys';
import { loadSignedInBundles } from './signed-in-bundles';

// Pushes go to the technician an order is assigned to, so only technicians are asked to allow them.
const NOTIFIED_ROLES = ['technician'];
const FIELD_ROLES = ['technician', 'leader'];
// Positions are shown on the live map of technicians only: nobody else's is collected.
const SHARING_ROLES = ['technician'];
const OPEN_STATUSES = ['pending', 'in_progress'];
const OPENING_LABEL = '<i class="fa-solid fa-spinner fa-spin"></i> Abrindo...';

/** Screens switch by the `hidden` class alone, so each keeps the layout its style sheet gives it. */
function setScreen(appShown: boolean): void {
  byId('login-screen')?.classList.toggle('hidden', appShown);
  byId('app')?.classList.toggle('hidden', !appShown);
}

export function showAppScreen(): void {
  setScreen(true);
}

export function showLogin(): void {
  setScreen(false);
}

/**
 * A stored session opens the application once the signed-in bundles have run; anything less, the
 * login screen. Until then the login button says the application is opening and takes no press.
 */
export async function chooseScreen(): Promise<void> {
  const token = window.getAuthToken();
  if (!token || !(window.getCurrentUser() || window.restoreSessionUser(token))) {
    showLogin();
    return;
  }
  const button = byId<HTMLButtonElement>('login-btn');
  if (button) {
    button.disabled = true;
    button.innerHTML = OPENING_LABEL;
  }
  await loadSignedInBundles();
  showApp();
}

/** The phone shows one permission prompt at a time: push first, the position prompt after it. */
function startNotifications(role: string): void {
  if (!NOTIFIED_ROLES.includes(role)) return;
  if (isNativeShell()) {
    void isolatedAsync('setupFcmPush', () => window.setupFcmPush?.()).then(() => {
      if (SHARING_ROLES.includes(role)) later(3000, 'startLocationTracking', () => window.startLocationTracking?.());
    });
  } else {
    later(1500, 'showNotificationBanner', () => window.showNotificationBanner?.());
  }
}

/** Reopens the order that was open before a reload (its photos on the phone are drawn from the outbox). */
function reopenActiveOrder(orderId: string): void {
  later(500, 'openOrderDetail', async () => {
    if (isModalOpen(byId('order-modal'))) return;
    await window.openOrderDetail?.(orderId);
  });
}

/** Runs the step when the page has nothing else to do (or at once where the platform cannot tell). */
function whenIdle(step: () => unknown): void {
  const idle = (window as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === 'function') idle(() => isolated('idle step', step), { timeout: 30_000 });
  else isolated('idle step', step);
}

/** Copies of the orders for working offline later; every failure here is silent. */
export async function prefetchOrders(role: string): Promise<void> {
  // Every page, or only what changed since the last copy: a technician's open orders are all kept.
  // Today's and tomorrow's day of a technician, for "Hoje" offline.
  if (role === 'technician') await window.prefetchMyDays?.();
  const orders: Array<{ id: string | number; status?: string }> | undefined = await window.syncOrdersCache?.();
  if (!orders || !FIELD_ROLES.includes(role)) return;
  for (const order of orders) {
    if (!OPEN_STATUSES.includes(String(order.status))) continue;
    const id = String(order.id);
    let detail: unknown;
    try {
      detail = await window.api.getOrder(id);
    } catch {
      continue; // skipped without the pause
    }
    isolated('saveOrderDetailCache', () => window.saveOrderDetailCache?.(id, detail));
    await sleep(300);
  }
}

export function showApp(): void {
  showAppScreen();
  isolated('updateSidebarUser', updateSidebarUser);
  isolated('applyRoleVisibility', applyRoleVisibility);
  isolated('applyTerms', () => window.applyTerms());
  isolated('connectSocket', () => window.connectSocket?.());
  isolated('OfflineManager.init', () => window.OfflineManager?.init?.());

  const role = String(window.getCurrentUser()?.role ?? '');
  isolated('notifications', () => startNotifications(role));

  const activeOrder = readKey(ACTIVE_ORDER_KEY);
  if (activeOrder) reopenActiveOrder(activeOrder);
  // A technician's day is the first thing they need: which job now.
  else isolated('navigateToPage', () => navigateToPage(role === 'technician' ? 'today' : 'dashboard'));

  // The operator has no orders to copy: the request would only be refused.
  if (navigator.onLine && !isPlatformOperator(role)) later(3000, 'prefetchOrders', () => prefetchOrders(role));
  // Off the start path: the PDF renderer goes into the offline cache when the page is idle.
  if (navigator.onLine && !isPlatformOperator(role)) later(5000, 'warmPdfRenderer', () => whenIdle(() => window.warmPdfRenderer?.()));

  if (role === 'technician') {
    isolated('location toggle', () => byId('location-toggle-btn')?.classList.remove('hidden'));
    if (!isNativeShell()) later(1000, 'startLocationTracking', () => window.startLocationTracking?.());
  }
}
