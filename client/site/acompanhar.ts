// The customer's tracking page /acompanhar/<token>: the order's stage, planned arrival and the
// technician's approximate position, asked again every few seconds until the job is done; then the
// summary and the signed document.
import type * as Leaflet from 'leaflet';
import { ensureLeaflet } from '../shared/vendor';
import { refusalText, spDateTime, windowText } from './track-format';
import type { TrackingView } from '../shared/tracking-view';

/**
 * Counted from the end of one refresh to the start of the next, so a slow answer delays the
 * following request instead of overlapping it.
 */
const REFRESH_MS = 10_000;

type View = TrackingView;

const byId = (id: string) => document.getElementById(id)!;
/**
 * The second non-empty path segment: /acompanhar/abc splits into "acompanhar" and "abc", giving
 * "abc"; without a token it is an empty string. Decoded here and encoded again for the address
 * below, so it is not encoded twice.
 */
const token = decodeURIComponent(location.pathname.split('/').filter(Boolean)[1] ?? '');
const api = `/api/track/${encodeURIComponent(token)}`;

/**
 * Empty text hides the line, so callers pass '' for an absent field and no label is left without
 * its value.
 */
function setLine(id: string, text: string): void {
  const el = byId(id);
  el.textContent = text;
  el.classList.toggle('hidden', text === '');
}

/**
 * Map and marker are set together on the first position and reused by later refreshes; a null
 * position only hides the card.
 */
let map: Leaflet.Map | null = null;
let marker: Leaflet.Marker | null = null;

async function showPosition(position: View['position']): Promise<void> {
  const card = byId('track-map-card');
  card.classList.toggle('hidden', !position);
  if (!position) return;
  // The card is unhidden before this point because Leaflet measures its container when the map is
  // made.
  await ensureLeaflet();
  const L = (window as unknown as { L: typeof Leaflet }).L;
  const config = (window as unknown as { OBRAVIA_CONFIG?: { tileUrl?: string; tileAttribution?: string } }).OBRAVIA_CONFIG ?? {};
  const at: [number, number] = [position.lat, position.lng];
  if (!map) {
    map = L.map('track-map', { zoomControl: false, attributionControl: true }).setView(at, 15);
    L.tileLayer(config.tileUrl ?? '', { subdomains: 'abcd', maxZoom: 18, attribution: config.tileAttribution ?? '' }).addTo(map);
    marker = L.marker(at, { icon: L.divIcon({ className: 'track-dot', iconSize: [18, 18] }), keyboard: false }).addTo(map);
  } else {
    marker!.setLatLng(at);
    // Moves the view but keeps the zoom level the reader may have set.
    map.panTo(at);
  }
  const el = byId('track-map');
  el.dataset.lat = String(position.lat);
  el.dataset.lng = String(position.lng);
  byId('track-map-note').textContent = `Posição aproximada (cerca de 300 m), atualizada em ${spDateTime(position.updated_at)}.`;
}

function showSummary(view: View): void {
  const s = view.summary;
  byId('track-summary').classList.toggle('hidden', !s);
  if (!s) return;
  setLine('track-done-at', s.completed_at ? `Concluído em ${spDateTime(s.completed_at)}` : '');
  setLine('track-notes', s.notes ?? '');
  // Zero photos gives an empty text, so the line is hidden rather than reading "0 foto(s)".
  setLine('track-photos', s.photos ? `${s.photos} foto(s) registradas no atendimento` : '');
  setLine('track-signed', s.signed_by ? `Assinado por ${s.signed_by}` : '');
  const link = byId('track-document') as HTMLAnchorElement;
  link.href = `${api}/document`;
  link.classList.toggle('hidden', !s.document);
  // The link and the waiting note are opposites: one of them shows at a time.
  byId('track-document-wait').classList.toggle('hidden', s.document);
}

async function draw(view: View): Promise<void> {
  byId('track-company').textContent = view.company || 'Acompanhamento';
  document.title = `${view.company} — acompanhe seu atendimento`;
  byId('track-message').classList.add('hidden');
  byId('track-details').classList.remove('hidden');
  setLine('track-title', view.title);
  const stage = byId('track-stage');
  stage.textContent = view.stage_label;
  stage.dataset.stage = view.stage;
  setLine('track-technician', view.technician ? `Técnico: ${view.technician}` : '');
  setLine('track-arrival', view.expected_arrival ? `Previsão de chegada: ${view.expected_arrival}` : '');
  setLine('track-window', windowText(view.scheduled_date, view.window));
  await showPosition(view.position);
  showSummary(view);
}

function showRefusal(status: number): void {
  const message = byId('track-message');
  message.textContent = refusalText(status);
  message.classList.remove('hidden');
  // These two answers clear the page. Another failure, such as 500 or the 0 of a failed request,
  // shows the message but leaves the details already drawn in place.
  if (status === 404 || status === 410) {
    byId('track-details').classList.add('hidden');
    byId('track-map-card').classList.add('hidden');
    byId('track-summary').classList.add('hidden');
    byId('track-company').textContent = 'Acompanhamento';
  }
}

/** Whether the page should ask again: until the job is closed and its document is ready. */
function settled(view: View): boolean {
  // True ends the polling. A completed order whose document is not ready gives false, so the page
  // goes on asking until the download can be offered; a cancelled one stops at once.
  return view.stage === 'cancelled' || (view.stage === 'completed' && !!view.summary?.document);
}

async function refresh(): Promise<void> {
  let again = true;
  try {
    const res = await fetch(api, { cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer' });
    if (!res.ok) {
      showRefusal(res.status);
      again = res.status !== 404 && res.status !== 410;
    } else {
      const view = (await res.json()) as View;
      await draw(view);
      again = !settled(view);
    }
  } catch {
    showRefusal(0);
  }
  if (again) setTimeout(() => void refresh(), REFRESH_MS);
}

void refresh();
