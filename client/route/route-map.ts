// The map half of the route page: position, numbered order markers and the road path (or a dashed line).
import type * as Leaflet from 'leaflet';
import { getConfig } from '../shared/config';
import { coordsOf, knownPosition, type LatLngPair, type RouteOrder } from './proximity';
import { fetchRoadRoute, loadRoadRouteCache, loadRoadRouteForOrders, routeCacheKey, saveRoadRouteCache } from './road-route';
import { routeState } from './state';
import { latestTurns, type StillLatest, type Turns } from '../shared/latest';

const START: LatLngPair = [-23.5505, -46.6333];
const MAX_ZOOM = 20;

interface MapParts {
  map: Leaflet.Map;
  orderMarkers: Array<{ orderId: string; marker: Leaflet.Marker }>;
  positionMarker: Leaflet.Marker | null;
  line: Leaflet.Polyline | null;
  /** An overtaken drawing whose road path arrives late leaves no line. */
  drawings: Turns;
}

let parts: MapParts | null = null;

function leaflet(): typeof Leaflet | undefined {
  return (window as unknown as { L?: typeof Leaflet }).L;
}

/** A map whose container left the document (the page was rebuilt) counts as none. */
export function routeMapExists(): boolean {
  return parts !== null && parts.map.getContainer().isConnected;
}

export function initRouteMap(): void {
  const L = leaflet();
  const box = document.getElementById('route-map');
  if (routeMapExists() || !L || !box) return;
  const map = L.map(box, { zoomControl: true }).setView(START, 12);
  const cfg = getConfig();
  L.tileLayer(cfg.tileUrl, { maxZoom: MAX_ZOOM, subdomains: 'abcd', attribution: cfg.tileAttribution, detectRetina: false }).addTo(map);
  parts = { map, orderMarkers: [], positionMarker: null, line: null, drawings: latestTurns() };
  // The page may still be laying out when the map is made.
  setTimeout(() => map.invalidateSize(), 100);
}

export function routeMapInvalidate(): void {
  parts?.map.invalidateSize();
}

export function clearRouteMap(): void {
  if (!parts) return;
  // A road path still on its way belongs to a drawing that is now gone.
  parts.drawings.drop();
  for (const { marker } of parts.orderMarkers) marker.remove();
  parts.orderMarkers = [];
  parts.line?.remove();
  parts.line = null;
}

function positionIcon(L: typeof Leaflet): Leaflet.DivIcon {
  return L.divIcon({ className: 'route-pos-icon', html: '<span class="route-pos-dot"></span>', iconSize: [22, 22], iconAnchor: [11, 11] });
}

function orderIcon(L: typeof Leaflet, number: number, priority: string): Leaflet.DivIcon {
  const disc = document.createElement('span');
  disc.className = 'route-marker-disc';
  disc.style.background = window.priorityColor(priority);
  disc.textContent = String(number);
  return L.divIcon({ className: 'route-marker-icon', html: disc.outerHTML, iconSize: [36, 36], iconAnchor: [18, 18], popupAnchor: [0, -22] });
}

/** The pop-up as elements, so every text goes in as plain text; its button opens the directions. */
function orderPopup(order: RouteOrder, number: number, at: LatLngPair): HTMLElement {
  const box = document.createElement('div');
  box.className = 'route-popup';
  const line = (tag: string, cls: string, text: string) => {
    const el = document.createElement(tag);
    el.className = cls;
    el.textContent = text;
    box.appendChild(el);
  };
  line('strong', 'route-popup-title', `#${number} — ${order.title}`);
  line('div', 'route-popup-address', order.address ?? '');
  if (order.customer_name) line('div', 'route-popup-line', `👤 ${order.customer_name}`);
  line('div', 'route-popup-line', `📌 ${window.statusLabel(order.status)} · ${window.priorityLabel(order.priority)}`);
  const go = document.createElement('button');
  go.type = 'button';
  go.className = 'btn btn-primary btn-sm route-popup-nav';
  go.innerHTML = '<i class="fa-solid fa-diamond-turn-right"></i> ';
  go.append('Navegar');
  go.addEventListener('click', () => window.navigateToOrder(at[0], at[1]));
  box.appendChild(go);
  return box;
}

/** Moves the position marker; until a drawing has placed it there is none to move. */
export function movePositionMarker(at: LatLngPair): void {
  parts?.positionMarker?.setLatLng(at);
}

function placePositionMarker(at: LatLngPair): void {
  const L = leaflet();
  if (!parts || !L) return;
  if (parts.positionMarker) parts.positionMarker.setLatLng(at);
  else parts.positionMarker = L.marker(at, { icon: positionIcon(L), zIndexOffset: 1000 }).bindPopup('<b>Minha posição atual</b>').addTo(parts.map);
}

/** Draws position, markers and view at once; the line follows when the road path (or its failure) is known. */
export function renderRouteMap(orders: RouteOrder[]): Promise<void> {
  const L = leaflet();
  if (!parts || !L) return Promise.resolve();
  clearRouteMap();
  const current = parts.drawings.take();
  const points: LatLngPair[] = [];
  const pos = knownPosition(routeState.myCurrentLat, routeState.myCurrentLng);
  if (pos) {
    placePositionMarker(pos);
    points.push(pos);
  }
  const ids: string[] = [];
  orders.forEach((order, i) => {
    const at = coordsOf(order);
    if (!at || !parts) return;
    const marker = L.marker(at, { icon: orderIcon(L, i + 1, order.priority) }).bindPopup(() => orderPopup(order, i + 1, at)).addTo(parts.map);
    parts.orderMarkers.push({ orderId: order.id, marker });
    points.push(at);
    ids.push(order.id);
  });
  if (points.length === 1) parts.map.setView(points[0], MAX_ZOOM);
  else if (points.length > 1) parts.map.fitBounds(L.latLngBounds(points).pad(0.15));
  if (points.length < 2) return Promise.resolve();
  return drawLine(L, points, ids, current);
}

async function roadPath(points: LatLngPair[], ids: string[]): Promise<LatLngPair[] | null> {
  const key = routeCacheKey(points, ids);
  if (!navigator.onLine) {
    const cached = loadRoadRouteCache(key) ?? loadRoadRouteForOrders(ids);
    if (!cached) window.showToast('Rota offline: abra a rota uma vez com internet para cachear', 'warning');
    return cached;
  }
  try {
    const path = await fetchRoadRoute(points, getConfig().routeServerOrigin);
    saveRoadRouteCache(key, path);
    return path;
  } catch (err) {
    console.warn('Rota por ruas indisponível:', err);
    return null;
  }
}

async function drawLine(L: typeof Leaflet, points: LatLngPair[], ids: string[], current: StillLatest): Promise<void> {
  const drawnOn = parts;
  const path = await roadPath(points, ids);
  // A map made again meanwhile (the page was rebuilt) has turns of its own.
  if (!parts || parts !== drawnOn || !current()) return;
  parts.line = path
    ? L.polyline(path, { color: '#2563eb', weight: 5, opacity: 0.85, className: 'route-line-road' })
    : L.polyline(points, { color: '#2563eb', weight: 3, opacity: 0.6, dashArray: '8 6', className: 'route-line-straight' });
  parts.line.addTo(parts.map);
}

/** Centres on one order and opens its own marker's pop-up (found by the order, not by the card's place). */
export function focusOrderOnMap(at: LatLngPair, orderId: string | undefined): void {
  if (!parts) return;
  parts.map.setView(at, 16);
  const hit = parts.orderMarkers.find((m) => m.orderId === orderId) ?? parts.orderMarkers.find((m) => {
    const ll = m.marker.getLatLng();
    return ll.lat === at[0] && ll.lng === at[1];
  });
  hit?.marker.openPopup();
}
