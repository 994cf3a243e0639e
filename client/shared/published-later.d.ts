// Published names of modules still to come (map, orders, route, users): all optional,
// because the page must run without them. Each module moves its names into its own file as it lands.

declare global {
  interface Window {
    // map
    loadMapData?: () => unknown;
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
