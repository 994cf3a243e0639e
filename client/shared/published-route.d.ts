// Names the route bundle publishes on window.
import type * as list from '../route/route-list';
import type * as routeMap from '../route/route-map';
import type * as manager from '../route/route-manager';
import type * as road from '../route/road-route';
import type { LatLngPair } from '../route/proximity';
import type * as today from '../route/today';
import type * as days from '../route/day-data';
import type * as board from '../route/board';

declare global {
  interface Window {
    // the technician's route page
    loadMyRoute: typeof list.loadMyRoute;
    renderRouteList: typeof list.renderRouteList;
    optimizeRouteByProximity: typeof list.optimizeRouteByProximity;
    routeStartOrder: typeof list.routeStartOrder;
    routeCompleteOrder: typeof list.routeCompleteOrder;
    navigateToOrder: typeof list.navigateToOrder;
    focusRouteOrder: typeof list.focusRouteOrder;
    /** Called by location sharing on every position fix. */
    updateRoutePosition: typeof list.updateRoutePosition;
    // its map
    initRouteMap: typeof routeMap.initRouteMap;
    renderRouteMap: typeof routeMap.renderRouteMap;
    clearRouteMap: typeof routeMap.clearRouteMap;
    routeMapInvalidate: typeof routeMap.routeMapInvalidate;
    /** Asks the configured route server. */
    fetchRoadRoute: (points: LatLngPair[]) => Promise<LatLngPair[]>;
    routeCacheKey: typeof road.routeCacheKey;
    saveRoadRouteCache: typeof road.saveRoadRouteCache;
    loadRoadRouteCache: typeof road.loadRoadRouteCache;
    // the supervisors' route manager
    openRouteManager: typeof manager.openRouteManager;
    renderRouteManager: typeof manager.renderRouteManager;
    moveRouteItem: typeof manager.moveRouteItem;
    saveRouteManager: typeof manager.saveRouteManager;
    // the technician's day ("Hoje")
    loadToday: typeof today.loadToday;
    optimizeToday: typeof today.optimizeToday;
    /** Stores today's and tomorrow's day for offline use. */
    prefetchMyDays: typeof days.prefetchMyDays;
    // the supervisors' dispatch board
    loadBoard: typeof board.loadBoard;
  }
}
export {};
