// The controller's start: page-wide timers and listeners at load, then wiring and screen choice once the document is ready.
import { probeConfig, revealTenantCode } from './config-probe';
import { isolated } from './isolated';
import { setupLoginForm } from './login';
import { setupModals } from './modals';
import { navigateToPage, setupNavigation } from './navigation';
import { listenToVisibility, wireCameraInput } from './resume';
import { chooseScreen } from './show-app';
import { setupSidebar } from './sidebar';
import { setupAppInstall } from './app-install';
import { state } from './state';
import { readKey } from '../shared/storage';
import { listenToWorker } from './sw-messages';
import { TENANT_CODE_KEY } from '../shared/storage-keys';

export const REFRESH_MS = 60000;

/** Keeps the dashboard and the live map current while signed in; nothing is asked on the login screen. */
export function refreshShownPage(): void {
  if (!window.getAuthToken()) return;
  if (state.currentPage === 'dashboard') isolated('loadDashboard', () => window.loadDashboard?.());
  else if (state.currentPage === 'map') isolated('loadMapData', () => window.loadMapData?.());
}

/** What runs as the bundle loads, before the document is complete. Returns the refresh timer. */
export function startController(): ReturnType<typeof setInterval> {
  isolated('service worker messages', listenToWorker);
  return setInterval(refreshShownPage, REFRESH_MS);
}

export function onDocumentReady(): void {
  isolated('camera input', wireCameraInput);
  isolated('setupLoginForm', setupLoginForm);
  isolated('setupNavigation', setupNavigation);
  isolated('setupModals', setupModals);
  isolated('setupSidebar', setupSidebar);
  isolated('setupAppInstall', setupAppInstall);

  chooseScreen().catch((err: unknown) => {
    console.error('[app] screen choice failed:', err);
    isolated('navigateToPage', () => navigateToPage('dashboard'));
  });

  isolated('visibility', listenToVisibility);
  // Filled at once from storage; the server's answer below may take tens of seconds.
  if (readKey(TENANT_CODE_KEY)) isolated('tenant code', revealTenantCode);
  void probeConfig(0);
}

/** Runs the document step once the markup is parsed, at once when the bundle loads after that. */
export function whenDocumentReady(step: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', step, { once: true });
  else step();
}
