// The route module of the page: the technician's route list and map, and the supervisor's route manager.
import { focusRouteOrder, loadMyRoute, navigateToOrder, optimizeRouteByProximity, renderRouteList, routeCompleteOrder, routeStartOrder, updateRoutePosition } from './route-list';
import { clearRouteMap, initRouteMap, renderRouteMap, routeMapInvalidate } from './route-map';
import { moveRouteItem, openRouteManager, renderRouteManager, saveRouteManager } from './route-manager';
import { fetchRoadRoute, loadRoadRouteCache, routeCacheKey, saveRoadRouteCache } from './road-route';
import { getConfig } from '../shared/config';
import { loadToday, optimizeToday, setupToday } from './today';
import { prefetchMyDays } from './day-data';
import { loadBoard, setupBoard } from './board';

Object.assign(window, {
  loadMyRoute,
  renderRouteList,
  optimizeRouteByProximity,
  routeStartOrder,
  routeCompleteOrder,
  navigateToOrder,
  focusRouteOrder,
  updateRoutePosition,
  initRouteMap,
  renderRouteMap,
  clearRouteMap,
  routeMapInvalidate,
  fetchRoadRoute: (points: Parameters<typeof fetchRoadRoute>[0]) => fetchRoadRoute(points, getConfig().routeServerOrigin),
  routeCacheKey,
  saveRoadRouteCache,
  loadRoadRouteCache,
  openRouteManager,
  renderRouteManager,
  moveRouteItem,
  saveRouteManager,
  loadToday,
  optimizeToday,
  prefetchMyDays,
  loadBoard,
} satisfies Partial<Window>);

// The page's markup is in place when the bundles run (they load at the end of the body).
setupToday();
setupBoard();

export {};
