// The route page's state for the life of the page: the route shown and the technician's last position.
import type { RouteOrder } from './proximity';

export const routeState: {
  currentRouteOrders: RouteOrder[];
  myCurrentLat: number | undefined;
  myCurrentLng: number | undefined;
} = {
  currentRouteOrders: [],
  myCurrentLat: undefined,
  myCurrentLng: undefined,
};
