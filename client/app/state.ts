// The controller's state, held by the app bundle for the page's whole life.

/** The part of the realtime connection the controller itself touches (logout, return to the foreground). */
export interface RealtimeConnection {
  connected: boolean;
  connect(): unknown;
  disconnect(): unknown;
}

export interface ControllerState {
  /** Name of the page last navigated to. */
  currentPage: string;
  socket: RealtimeConnection | null;
  locationWatchId: number | null;
  locationActive: boolean;
  _dashboardRetryTimer: ReturnType<typeof setTimeout> | null;
}

export const state: ControllerState = {
  currentPage: 'dashboard',
  socket: null,
  locationWatchId: null,
  locationActive: false,
  _dashboardRetryTimer: null,
};

/** Back to the values of a fresh page load; the page itself never needs it, tests do. */
export function resetState(): void {
  state.currentPage = 'dashboard';
  state.socket = null;
  state.locationWatchId = null;
  state.locationActive = false;
  if (state._dashboardRetryTimer) clearTimeout(state._dashboardRetryTimer);
  state._dashboardRetryTimer = null;
}
