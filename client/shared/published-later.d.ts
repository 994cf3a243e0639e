// Published names of modules still to come (map, orders, route, users): all optional,
// because the page must run without them. Each module moves its names into its own file as it lands.

declare global {
  interface Window {
    // map
    loadMapData?: () => unknown;
    /** The live map and its markers keyed by user id, read to centre the map on one agent. */
    liveMap?: { setView: (at: unknown, zoom: number) => unknown };
    techMarkers?: Record<string, { getLatLng: () => unknown; openPopup: () => unknown }>;
    // route
    loadMyRoute?: () => unknown;
    openRouteManager?: (techId: string, techName: string) => unknown;
    optimizeRouteByProximity?: () => unknown;
    routeMapInvalidate?: () => void;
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
