// Published names of modules still to come (map, orders, route, users): all optional,
// because the page must run without them. Each module moves its names into its own file as it lands.

declare global {
  interface Window {
    // map
    loadMapData?: () => unknown;
    // orders
    _processPhotoBase64?: (orderId: string, base64: string) => Promise<unknown>;
    updatePhotoCount?: (orderId: string) => void;
    handlePhotoUpload?: (orderId: string, files: File[]) => unknown;
    cachePdfBlob?: (orderId: string) => unknown;
    // order documents: the order form offers its PDF chooser only once this exists
    handleOrderPdfUpload?: (orderId: string, input: HTMLInputElement) => unknown;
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
