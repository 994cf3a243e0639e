// The live map of the technicians: one marker per located technician, coloured by how fresh the
// position is, a side list of every technician, and markers moved by the realtime channel.
import { ensureLeaflet } from '../shared/vendor';
import type * as Leaflet from 'leaflet';
import { getConfig } from '../shared/config';
import { isOnline } from '../shared/presence';
import { messageOf } from '../shared/error-message';
import { el } from '../shared/dom';

export { isOnline, ONLINE_WINDOW_MS } from '../shared/presence';
/**
 * Leaflet takes latitude first, then longitude. This centre is only the opening view: a redraw
 * leaves the view where it is, and the only thing here that moves it later is a click in the side
 * list.
 */
const HOME: [number, number] = [-23.5505, -46.6333];
const ATTRIBUTION =
  '© <a href="https://carto.com/attributions" target="_blank" rel="noopener">CARTO</a> © <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a>';
/**
 * Marker discs and list chips take their colour from the same two constants, so a technician looks
 * the same in both places.
 */
const GREEN = '#15803d';
const GREY = '#5b6b80';

/**
 * `user_id` is matched against `TechnicianEntry.id`; the order counts come from that second
 * answer, not from the position.
 */
export interface PositionEntry {
  user_id: string;
  lat: number;
  lng: number;
  name?: string | null;
  team_name?: string | null;
  phone?: string | null;
  updated_at?: string | null;
}

export interface TechnicianEntry {
  id: string;
  name?: string | null;
  team_name?: string | null;
  active_orders?: number | null;
  pending_orders?: number | null;
}

/**
 * Null until `initMap` has run; drawing and realtime moves do nothing while it is null.
 */
let liveMap: Leaflet.Map | null = null;
/**
 * Keyed by the user id as a string. The map bundle's entry publishes this very object on `window`,
 * so it is emptied key by key; assigning a new object would leave readers there with the old one.
 */
export const techMarkers: Record<string, Leaflet.Marker> = {};

/**
 * The Leaflet import is types only, so the library has to be on `window` by the time this is
 * called. `loadMapData` sees to that by awaiting `ensureLeaflet` first.
 */
function leaflet(): typeof Leaflet {
  if (!window.L) throw new Error('Mapa indisponível');
  return window.L;
}

export function getLiveMap(): Leaflet.Map | null {
  return liveMap;
}

/**
 * Every load calls this, so a second call must return early: Leaflet throws when a container that
 * already holds a map is initialised again.
 */
export function initMap(): void {
  if (liveMap) return;
  const L = leaflet();
  const map = L.map('map', { center: HOME, zoom: 12 });
  L.tileLayer(getConfig().tileUrl, { subdomains: 'abcd', maxZoom: 20, attribution: ATTRIBUTION }).addTo(map);
  liveMap = map;
  window.liveMap = map;
  // Phone layouts settle late: measure the container again while they do.
  for (const ms of [100, 500, 1000]) setTimeout(() => map.invalidateSize(), ms);
}

export function createTechIcon(name: string | null | undefined, online: boolean): Leaflet.DivIcon {
  const disc = el('div', `tech-marker ${online ? 'tech-marker-online' : 'tech-marker-offline'}`);
  disc.style.background = online ? GREEN : GREY;
  // First letter of the trimmed name, in upper case: " ana" gives "A", while a null or blank name
  // gives "?".
  disc.append(el('span', 'tech-marker-letter', (name ?? '').trim().charAt(0).toUpperCase() || '?'));
  const dot = el('span', 'tech-marker-dot');
  dot.style.background = online ? '#4ade80' : GREY;
  disc.append(dot);
  // The anchor is the middle of the icon's bottom edge (20 of 40 across, 40 of 40 down), so the
  // tip stands on the position. The popup opens 44 px above that point, 4 px clear of the icon's
  // top. Changing the size means changing all three.
  return leaflet().divIcon({ html: disc, className: 'tech-marker-icon', iconSize: [40, 40], iconAnchor: [20, 40], popupAnchor: [0, -44] });
}

function teamText(team: string | null | undefined): string {
  return team ? team : 'Sem equipe';
}

function countLine(label: string, n: number): HTMLElement {
  const line = el('div', 'tech-popup-line', label);
  line.append(el('strong', '', String(n)));
  return line;
}

/**
 * Built once per draw: the counts and the "time ago" text stay as they were until the next load,
 * even if the marker moves.
 */
function popupOf(entry: PositionEntry, active: number, pending: number): HTMLElement {
  const box = el('div', 'tech-popup');
  box.append(el('div', 'tech-popup-name', entry.name ?? ''), el('div', 'tech-popup-team', teamText(entry.team_name)));
  box.append(countLine('📋 Em andamento: ', active), countLine('📌 Pendentes: ', pending));
  box.append(el('div', 'tech-popup-line', `🕐 Atualizado: ${window.timeAgo(entry.updated_at)}`));
  if (entry.phone) box.append(el('div', 'tech-popup-line', `📞 ${entry.phone}`));
  return box;
}

function chip(label: string, color: string): HTMLElement {
  const c = el('span', 'map-chip');
  c.style.color = color;
  const i = el('i', 'fa-solid fa-circle');
  c.append(i, document.createTextNode(` ${label}`));
  return c;
}

/**
 * The click is attached by `renderMapData`, because it needs the marker that belongs to this row.
 */
function locatedItem(entry: PositionEntry, online: boolean, active: number, pending: number): HTMLElement {
  const item = el('div', 'map-tech-item');
  item.dataset.userId = entry.user_id;
  const head = el('div', 'map-tech-item-head');
  head.append(el('strong', 'map-tech-name', entry.name ?? ''), chip(online ? 'Online' : 'Offline', online ? GREEN : GREY));
  item.append(head, el('div', 'map-tech-sub', teamText(entry.team_name)));
  const foot = el('div', 'map-tech-sub');
  foot.append(el('span', '', window.timeAgo(entry.updated_at)), el('span', '', `${active} em andamento · ${pending} ${pending === 1 ? 'pendente' : 'pendentes'}`));
  item.append(foot);
  return item;
}

function unlocatedItem(tech: TechnicianEntry): HTMLElement {
  const item = el('div', 'map-tech-item map-tech-item-static');
  const head = el('div', 'map-tech-item-head');
  head.append(el('strong', 'map-tech-name', tech.name ?? ''), chip('Sem localização', GREY));
  item.append(head, el('div', 'map-tech-sub', teamText(tech.team_name)));
  return item;
}

function emptyState(): HTMLElement {
  const box = el('div', 'empty-state empty-state-sm');
  box.append(el('i', 'fa-solid fa-location-dot'), el('p', '', `${window.forAgent('Nenhum', 'Nenhuma')} ${window.termAgent().toLocaleLowerCase('pt-BR')} ${window.forAgent('localizado', 'localizada')}`));
  return box;
}

/**
 * Anything but a finite number counts as 0, including a missing technician, NaN and numeric text
 * such as "3".
 */
const count = (n: number | null | undefined) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/** Redraws markers and side list from one pair of answers. */
export function renderMapData(positions: readonly PositionEntry[], technicians: readonly TechnicianEntry[], now = Date.now()): void {
  const L = leaflet();
  const map = liveMap;
  if (!map) return;
  // Ids are turned into strings on both sides, so a numeric 7 in one answer still finds "7" in the
  // other.
  const byTech = new Map(technicians.map((t) => [String(t.id), t]));
  // Markers are rebuilt rather than updated, so a technician missing from the new positions also
  // vanishes from the map. Each must leave the map before its key is deleted, or nothing would
  // hold a reference to remove it by.
  for (const id of Object.keys(techMarkers)) {
    techMarkers[id].remove();
    delete techMarkers[id];
  }
  // The side list is optional: without it the markers are still drawn.
  const list = document.getElementById('map-tech-list');
  list?.replaceChildren();
  const located = new Set<string>();
  let shown = 0;
  for (const entry of positions) {
    const tech = byTech.get(String(entry.user_id));
    // A position whose user is not among the technicians is still drawn, with both counts at 0.
    const active = count(tech?.active_orders);
    const pending = count(tech?.pending_orders);
    const online = isOnline(entry.updated_at, now);
    const marker = L.marker([entry.lat, entry.lng], { icon: createTechIcon(entry.name, online) }).bindPopup(popupOf(entry, active, pending)).addTo(map);
    techMarkers[String(entry.user_id)] = marker;
    located.add(String(entry.user_id));
    shown += 1;
    const item = locatedItem(entry, online, active, pending);
    // The row and its marker come from the same draw and are replaced together, so a click cannot
    // reach a marker already taken off the map.
    item.addEventListener('click', () => {
      map.setView([entry.lat, entry.lng], 16);
      marker.openPopup();
    });
    list?.append(item);
  }
  // Counts drawn positions only. With 3 positions among 5 technicians the badge says 3 while the
  // list has 5 rows.
  const badge = document.getElementById('tech-count');
  if (badge) badge.textContent = String(shown);
  for (const tech of technicians) {
    if (!located.has(String(tech.id))) list?.append(unlocatedItem(tech));
  }
  // Reached only when both answers were empty, since technicians without a position also fill the
  // list.
  if (list && list.childElementCount === 0) list.append(emptyState());
}

export async function loadMapData(): Promise<void> {
  try {
    await ensureLeaflet();
  } catch (err) {
    window.showToast(`Erro ao carregar mapa: ${messageOf(err)}`, 'error');
    return;
  }
  // The map is created before the data is asked for, so a failed request still leaves a usable
  // map, with whatever markers the previous load drew.
  initMap();
  let positions: PositionEntry[];
  let technicians: TechnicianEntry[];
  try {
    // Both answers are needed for one draw; if either request fails, nothing is redrawn.
    const [p, t] = await Promise.all([window.api.getLocations(), window.api.getTechnicians()]);
    positions = Array.isArray(p?.locations) ? p.locations : [];
    technicians = Array.isArray(t?.technicians) ? t.technicians : [];
  } catch (err) {
    window.showToast(`Erro ao carregar mapa: ${messageOf(err)}`, 'error');
    return;
  }
  renderMapData(positions, technicians);
}

/** Moves a technician's marker to a reported position; nothing else changes until the next load. */
export function updateTechMarker(data: { user_id?: unknown; lat?: unknown; lng?: unknown } | null | undefined): void {
  if (!liveMap || !data) return;
  // A technician without a marker is not added here; the next load draws them.
  const marker = techMarkers[String(data.user_id)];
  // Coordinates may arrive as numeric text; an undefined one becomes NaN and the report is
  // dropped.
  const lat = Number(data.lat);
  const lng = Number(data.lng);
  if (!marker || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
  marker.setLatLng([lat, lng]);
}

/** Tests start from a page without a map. */
export function resetLiveMap(): void {
  // Removing the map takes its layers along, so the markers only need to be forgotten.
  liveMap?.remove();
  liveMap = null;
  for (const id of Object.keys(techMarkers)) delete techMarkers[id];
}
