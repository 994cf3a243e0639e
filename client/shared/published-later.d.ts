// Published names of modules still to come (offline, map, orders, route, users): all optional,
// because the page must run without them. Each module moves its names into its own file as it lands.
import type { ApiFetch } from './types';

declare global {
  interface Window {
    // offline
    apiFetchOffline?: ApiFetch;
    OfflineManager?: { init?: () => void; updateBanner?: () => void; processQueue?: () => Promise<unknown> };
    OfflineDB?: unknown;
    // map
    loadMapData?: () => unknown;
    // orders
    loadOrders?: () => unknown;
    openOrderDetail?: (id: string) => Promise<unknown>;
    openOrderForm?: (id?: string) => unknown;
    saveOrdersCache?: (data: unknown) => void;
    saveOrderDetailCache?: (id: string, data: unknown) => void;
    _processPhotoBase64?: (orderId: string, base64: string) => Promise<unknown>;
    updatePhotoCount?: (orderId: string) => void;
    currentOrderFilters?: { status: string; priority: string; type: string };
    // route
    loadMyRoute?: () => unknown;
    optimizeRouteByProximity?: () => unknown;
    routeMapInvalidate?: () => void;
    // users
    loadTechniciansPage?: () => unknown;
    loadTeamsPage?: () => unknown;
    loadUsersPage?: () => unknown;
    openTeamForm?: (id?: string) => unknown;
    openUserForm?: (id?: string) => unknown;
    loadPdfSigSettings?: () => unknown;
    loadPdfTemplate?: () => unknown;
    savePdfSigSettings?: () => unknown;
    resetPdfSigSettings?: () => unknown;
    uploadPdfTemplate?: (file: File) => unknown;
    deletePdfTemplate?: () => unknown;
    // app, later features
    loadCompaniesPage?: () => unknown;
    loadLeadsPage?: () => unknown;
    connectSocket?: () => void;
    setupFcmPush?: () => Promise<unknown>;
    showNotificationBanner?: () => void;
    startLocationTracking?: () => void;
    stopLocationTracking?: () => void;
    setupLocationTracking?: () => void;
  }
}
export {};
