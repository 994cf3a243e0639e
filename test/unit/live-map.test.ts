// The live map: freshness, markers and side list from the two reads, failures, and live moves.
import L from 'leaflet';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTechIcon, getLiveMap, initMap, isOnline, loadMapData, resetLiveMap, techMarkers, updateTechMarker } from '../../client/map/live-map';
import { fakeServer, settle, signInAs } from './fixtures/app-page';
import { toasts } from './users-fixture';

/**
 * The clock is frozen at this instant in beforeEach, so each age built with ago stays exact
 * however long a test takes.
 */
const NOW = Date.parse('2026-05-04T15:00:00Z');
/**
 * Turns an age in milliseconds into an ISO stamp: ago(30 * MIN) is 2026-05-04T14:30:00.000Z.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;

const PAGE = `
  <div id="map" style="width:800px;height:600px"></div>
  <span id="tech-count">0</span>
  <div id="map-tech-list"></div>
  <div id="toast-container"></div>`;

/**
 * The fake server reads these three at the moment of each request, so a test can reassign one
 * between two loads and change what the second load gets.
 */
let positions: unknown[];
let technicians: unknown[];
let failing: string | null;

beforeAll(() => {
  window.L = L;
});

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so awaited work still finishes while the age of
  // a position stands still.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  document.body.innerHTML = PAGE;
  signInAs('admin');
  failing = null;
  // The two positions sit on either side of the 30-minute limit: t1 is one second under it, gone
  // is exactly on it. The user gone is missing from the technicians, so the counts for Bruno have
  // to fall back to 0.
  positions = [
    { user_id: 't1', lat: -23.55, lng: -46.63, name: 'ana <b>Silva</b>', team_name: 'Equipe Norte', phone: '(11) 91111-2222', updated_at: ago(29 * MIN + 59_000) },
    { user_id: 'gone', lat: -23.6, lng: -46.7, name: 'Bruno', team_name: null, phone: null, updated_at: ago(30 * MIN) },
  ];
  // Only t1 is in both answers. Carla has no position, so she can appear in the list but not on
  // the map.
  technicians = [
    { id: 't1', name: 'ana <b>Silva</b>', team_name: 'Equipe Norte', active_orders: 2, pending_orders: 5 },
    { id: 't3', name: 'Carla', team_name: null, active_orders: 1 },
  ];
  fakeServer((r) => {
    const path = new URL(r.url, location.href).pathname;
    // Only the path named in failing breaks; the other read still succeeds, which lets a test
    // check a half-failed load.
    if (failing && path === failing) return { status: 500, body: { error: 'Banco fora do ar' } };
    if (path === '/api/locations') return { body: { locations: positions } };
    if (path === '/api/users/technicians') return { body: { technicians } };
    return { status: 404, body: { error: 'sem rota' } };
  });
});

afterEach(() => {
  // The map and techMarkers live in the module and outlast a test. Without this reset, the test
  // that expects no map yet would find the one from an earlier test.
  resetLiveMap();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function load(): Promise<void> {
  await loadMapData();
  await settle();
}

const items = () => [...document.querySelectorAll<HTMLElement>('#map-tech-list .map-tech-item')];
/**
 * The selector takes both a sub line and the spans inside it, in document order. A line with two
 * spans therefore gives three texts: the joined one first, then each span, as in the expected
 * lists below.
 */
const itemTexts = () => items().map((i) => [...i.querySelectorAll('strong, .map-chip, .map-tech-sub span, .map-tech-sub')].map((n) => n.textContent!.trim()));
/**
 * The icon's html option holds an element here, not a string, so classes and text can be read from
 * it directly.
 */
const markerDisc = (id: string) => (techMarkers[id].options.icon!.options as L.DivIconOptions).html as HTMLElement;

describe('isOnline', () => {
  // The limit itself counts as offline: 1,799,000 ms gives true and 1,800,000 ms gives false. A
  // missing or unreadable stamp is offline too and must not throw.
  it.each([
    ['29 min 59 s ago', ago(29 * MIN + 59_000), true],
    ['exactly 30 min ago', ago(30 * MIN), false],
    ['a day ago', ago(24 * 60 * MIN), false],
    ['never', null, false],
    ['an unreadable stamp', 'ontem', false],
  ])('%s → %s', (_what, stamp, expected) => {
    expect(isOnline(stamp, NOW)).toBe(expected);
  });
});

describe('createTechIcon', () => {
  // The letter is the first character in upper case, with a question mark for an empty name. The
  // colour depends on the online flag alone.
  it.each([
    ['ana', true, 'A', '#15803d'],
    ['Bruno', false, 'B', '#5b6b80'],
    ['', true, '?', '#15803d'],
  ])('name %j, online %s: letter %s', (name, online, letter, fill) => {
    const icon = createTechIcon(name, online);
    const disc = icon.options.html as HTMLElement;
    expect(disc.querySelector('.tech-marker-letter')!.textContent).toBe(letter);
    expect(disc.style.background).toBe(fill);
    // Leaflet puts this point of the icon on the coordinate, and the pop-up offset is counted from
    // it, so the pop-up opens 44 px above the located spot.
    expect(icon.options.iconAnchor).toEqual([20, 40]);
    expect(icon.options.popupAnchor).toEqual([0, -44]);
  });
});

describe('loadMapData', () => {
  it('creates the map once, centred on São Paulo at zoom 12', async () => {
    await load();
    const map = getLiveMap()!;
    await load();
    // Identity is compared, not equality: a second load has to reuse the very same map object.
    expect(getLiveMap()).toBe(map);
    expect(map.getZoom()).toBe(12);
    expect(map.getCenter()).toMatchObject({ lat: -23.5505, lng: -46.6333 });
  });

  it('one marker per position, coloured by freshness; every technician in the list', async () => {
    await load();
    // Sorted because the order of the keys is no part of the rule. Carla has no position and so no
    // marker.
    expect(Object.keys(techMarkers).sort()).toEqual(['gone', 't1']);
    expect(techMarkers.t1.getLatLng()).toMatchObject({ lat: -23.55, lng: -46.63 });
    expect(markerDisc('t1').classList.contains('tech-marker-online')).toBe(true);
    expect(markerDisc('t1').textContent).toBe('A');
    expect(markerDisc('gone').classList.contains('tech-marker-offline')).toBe(true);
    expect(document.getElementById('tech-count')!.textContent).toBe('2');
    // Located people come first, then those without a position. Ages round down, so 29 min 59 s
    // reads as 29 minutes.
    expect(itemTexts()).toEqual([
      ['ana <b>Silva</b>', 'Online', 'Equipe Norte', '29min atrás2 em andamento · 5 pendentes', '29min atrás', '2 em andamento · 5 pendentes'],
      ['Bruno', 'Offline', 'Sem equipe', '30min atrás0 em andamento · 0 pendentes', '30min atrás', '0 em andamento · 0 pendentes'],
      ['Carla', 'Sem localização', 'Sem equipe'],
    ]);
    // The name of t1 contains a b tag. Finding no such element shows that the name went in as text
    // and not as markup.
    expect(document.querySelector('#map-tech-list b')).toBeNull();
  });

  it('the pop-up lists team, counts, time and phone as text', async () => {
    await load();
    const popup = techMarkers.t1.getPopup()!.getContent() as HTMLElement;
    expect([...popup.children].map((c) => c.textContent)).toEqual([
      'ana <b>Silva</b>',
      'Equipe Norte',
      '📋 Em andamento: 2',
      '📌 Pendentes: 5',
      '🕐 Atualizado: 29min atrás',
      '📞 (11) 91111-2222',
    ]);
    const other = techMarkers.gone.getPopup()!.getContent() as HTMLElement;
    // Bruno has a null phone, so the phone line is left out instead of being shown empty.
    expect(other.textContent).not.toContain('📞');
  });

  it('a located item centres the map at zoom 16 and opens its pop-up; an unlocated one does nothing', async () => {
    await load();
    const map = getLiveMap()!;
    // Carla is third in the list and has no position, so the zoom must still be 12 after this
    // click.
    items()[2].click();
    expect(map.getZoom()).toBe(12);
    items()[1].click();
    expect(map.getZoom()).toBe(16);
    // The opened pop-up may pan the view a little to fit.
    expect(map.getCenter().lat).toBeCloseTo(-23.6, 2);
    // Two digits allow a difference of under 0.005 degrees, which leaves room for the small pan.
    expect(map.getCenter().lng).toBeCloseTo(-46.7, 2);
    expect(techMarkers.gone.isPopupOpen()).toBe(true);
  });

  it('nobody at all: the empty state and a count of 0', async () => {
    positions = [];
    technicians = [];
    await load();
    expect(document.getElementById('map-tech-list')!.textContent!.trim()).toBe('Nenhum agente localizado');
    expect(document.getElementById('tech-count')!.textContent).toBe('0');
  });

  it('a reload replaces the markers instead of adding to them', async () => {
    await load();
    const first = techMarkers.t1;
    // Drops gone from the next answer while t1 stays.
    positions = positions.slice(0, 1);
    await load();
    expect(Object.keys(techMarkers)).toEqual(['t1']);
    // Even a person who is still there gets a new marker. The old one has to leave the map, or two
    // would lie on the same spot.
    expect(getLiveMap()!.hasLayer(first)).toBe(false);
    expect(getLiveMap()!.hasLayer(techMarkers.t1)).toBe(true);
  });

  // Either failing read is enough to stop the redraw: the markers and the list change only when
  // both have succeeded.
  it.each([['/api/locations'], ['/api/users/technicians']])('a failing %s keeps the last markers and list', async (path) => {
    await load();
    const before = document.getElementById('map-tech-list')!.innerHTML;
    failing = path;
    await load();
    // One failed load gives one toast, with the server's own text after the prefix.
    expect(toasts()).toEqual([['error', 'Erro ao carregar mapa: Banco fora do ar']]);
    expect(Object.keys(techMarkers).sort()).toEqual(['gone', 't1']);
    expect(document.getElementById('map-tech-list')!.innerHTML).toBe(before);
  });
});

describe('updateTechMarker', () => {
  it('before the map exists does nothing', () => {
    expect(() => updateTechMarker({ user_id: 't1', lat: 1, lng: 2 })).not.toThrow();
    expect(getLiveMap()).toBeNull();
  });

  it('moves a known marker and changes nothing else; unknown users are ignored', async () => {
    await load();
    const listBefore = document.getElementById('map-tech-list')!.innerHTML;
    // A live move carries no time stamp, so freshness is not worked out again: the marker travels
    // but keeps its offline look.
    updateTechMarker({ user_id: 'gone', lat: -22.9, lng: -43.2 });
    // An unknown id must not create a marker, which the check of the keys below confirms.
    updateTechMarker({ user_id: 'nobody', lat: 0, lng: 0 });
    expect(techMarkers.gone.getLatLng()).toMatchObject({ lat: -22.9, lng: -43.2 });
    expect(markerDisc('gone').classList.contains('tech-marker-offline')).toBe(true);
    expect(Object.keys(techMarkers).sort()).toEqual(['gone', 't1']);
    expect(document.getElementById('map-tech-list')!.innerHTML).toBe(listBefore);
  });
});

it('initMap after a first call keeps the same map', () => {
  initMap();
  const map = getLiveMap();
  // Leaflet throws when a container is initialised twice, so the second call has to return before
  // it builds another map.
  initMap();
  expect(getLiveMap()).toBe(map);
});
