// The route module of the page: the technician's route list and map, and the supervisor's route manager.
import { focusRouteOrder, loadMyRoute, navigateToOrder, optimizeRouteByProximity, renderRouteList, routeCompleteOrder, routeStartOrder, updateRoutePosition } from './route-list';
import { clearRouteMap, initRouteMap, renderRouteMap, routeMapInvalidate } from './route-map';
import { moveRouteItem, openRouteManager, renderRouteManager, saveRouteManager } from './route-manager';
import { fetchRoadRoute, loadRoadRouteCache, routeCacheKey, saveRoadRouteCache } from './road-route';
import { getConfig } from '../shared/config';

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
} satisfies Partial<Window>);

export {};
