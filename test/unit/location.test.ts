// Position sharing: one watch at a time, what each fix sends and shows, errors, and the sidebar toggle.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupLocationTracking, startLocationTracking, stopLocationTracking } from '../../client/app/location';
import { resetState, state } from '../../client/app/state';
import { buildAppPage, fakeServer, forgetLaterNames, isShown, plant, settle, signInAs, type FakeAnswer } from './fixtures/app-page';
import { toasts } from './users-fixture';

/** A position service whose watches the test feeds by hand. */
function fakeGeolocation() {
  let next = 1;
  // Holds the watches still running: clearWatch deletes its entry, so the size of this map is the
  // number of open watches.
  const watches = new Map<number, { ok: PositionCallback; fail?: PositionErrorCallback | null; options?: PositionOptions }>();
  const geo = {
    watchPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) => {
      watches.set(next, { ok, fail, options });
      // Hands out the id just used as the key, then moves on, so the first watch gets 1 and the
      // second 2.
      return next++;
    }),
    clearWatch: vi.fn((id: number) => watches.delete(id)),
    getCurrentPosition: vi.fn(),
  };
  // Being configurable lets a test define the property again and lets afterEach delete it.
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
  // Feeds every open watch. A watch left running by mistake would therefore show up as a doubled
  // request.
  const fix = (lat: number, lng: number, accuracy: number) => {
    for (const w of watches.values()) w.ok({ coords: { latitude: lat, longitude: lng, accuracy } } as GeolocationPosition);
  };
  const fail = (message: string) => {
    // Code 1 is the standard code for a denied permission. The error callback is optional in the
    // browser API, hence the guarded call.
    for (const w of watches.values()) w.fail?.({ code: 1, message } as GeolocationPositionError);
  };
  return { geo, watches, fix, fail };
}

const toggle = () => document.getElementById('location-toggle-btn')!;
const toggleText = () => toggle().textContent!.trim();
let answer: FakeAnswer;

beforeEach(() => {
  buildAppPage();
  document.querySelector('header')!.insertAdjacentHTML('beforeend', '<div id="location-status" class="location-status hidden">Localizando...</div>');
  resetState();
  signInAs('technician');
  // Tests pass the server a function that returns this variable, so assigning a new answer changes
  // the reply to later requests only.
  answer = { body: { ok: true } };
});

afterEach(() => {
  forgetLaterNames();
  vi.unstubAllGlobals();
  // Removes the property defined by the test, so that a fake service does not carry over into the
  // next one.
  delete (navigator as unknown as Record<string, unknown>).geolocation;
});

describe('startLocationTracking', () => {
  it('without a position service says so and starts nothing', () => {
    // The property exists but holds undefined, so merely asking whether navigator has the name
    // would not detect the missing service.
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    startLocationTracking();
    expect(toasts()).toEqual([['error', 'Este aparelho não informa a localização.']]);
    expect(state.locationWatchId).toBeNull();
  });

  it('watches with low accuracy, a 20 s limit and fixes up to a minute old', () => {
    const { watches } = fakeGeolocation();
    startLocationTracking();
    expect([...watches.values()].map((w) => w.options)).toEqual([{ enableHighAccuracy: false, timeout: 20000, maximumAge: 60000 }]);
    // The stored id is the one the service returned; stopping needs it to clear the right watch.
    expect(state.locationWatchId).toBe([...watches.keys()][0]);
    // Starting a watch is not yet sharing: the toggle turns on with the first fix, not with the
    // request for one.
    expect(toggleText()).toBe('Localização: OFF');
  });

  it('sends every fix, moves the route marker and shows sharing', async () => {
    const { fix } = fakeGeolocation();
    const seen = fakeServer(() => answer);
    const route = plant('updateRoutePosition', vi.fn());
    startLocationTracking();
    fix(-23.55, -46.63, 12);
    // The second fix follows without any wait, and both must still go out, in order: fixes are
    // neither merged nor held back.
    fix(-23.56, -46.64, 8);
    await settle();
    expect(seen.map((r) => [r.method, new URL(r.url, location.href).pathname, r.body])).toEqual([
      ['POST', '/api/locations', { lat: -23.55, lng: -46.63, accuracy: 12 }],
      ['POST', '/api/locations', { lat: -23.56, lng: -46.64, accuracy: 8 }],
    ]);
    // The route marker gets latitude and longitude only; the accuracy goes to the server alone.
    expect(route.mock.calls).toEqual([[-23.55, -46.63], [-23.56, -46.64]]);
    expect(toggleText()).toBe('Localização: ON');
    expect(toggle().classList.contains('active')).toBe(true);
    expect(isShown('location-status')).toBe(true);
    expect(document.getElementById('location-status')!.textContent!.trim()).toBe('Compartilhando');
    expect(state.locationActive).toBe(true);
  });

  it('a failed send is silent and the next fix is sent as usual', async () => {
    const { fix } = fakeGeolocation();
    // The first send meets a 500. The answer is swapped only after settling, so that the failure
    // has been dealt with before the second fix.
    answer = { status: 500, body: { error: 'falhou' } };
    const seen = fakeServer(() => answer);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    startLocationTracking();
    fix(1, 2, 3);
    await settle(30);
    answer = { body: { ok: true } };
    fix(4, 5, 6);
    await settle(30);
    // Exactly two posts also means that the failed fix is not sent again; the next one simply
    // takes its place.
    expect(seen.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ lat: 1, lng: 2, accuracy: 3 }, { lat: 4, lng: 5, accuracy: 6 }]);
    expect(toasts()).toEqual([]);
  });

  it('a failure is told once per watch, however often the watch fails again, and the toggle stays off', () => {
    const { fail, watches } = fakeGeolocation();
    const blocked = ['error', 'A localização está bloqueada. Libere o acesso à localização nas configurações do navegador para compartilhar sua posição.'];
    startLocationTracking();
    fail('User denied Geolocation');
    // The same watch fails twice but only the first failure is told. A browser may report errors
    // repeatedly for one watch, which would otherwise pile up toasts.
    fail('User denied Geolocation');
    expect(toasts()).toEqual([blocked]);
    expect(toggleText()).toBe('Localização: OFF');
    // A failure does not end the watch; it stays open and could still deliver a fix later.
    expect(watches.size).toBe(1);
    // Asking again (the toggle) starts a new watch, whose failure is told again.
    startLocationTracking();
    fail('User denied Geolocation');
    expect(toasts()).toEqual([blocked, blocked]);
  });
});

describe('stopLocationTracking', () => {
  it('ends the watch, hides the indicator and turns the toggle off', () => {
    const { fix, watches, geo } = fakeGeolocation();
    // The fix below posts a position, so a server has to be there although this test does not look
    // at the requests.
    fakeServer(() => answer);
    startLocationTracking();
    fix(1, 2, 3);
    stopLocationTracking();
    expect(watches.size).toBe(0);
    expect(geo.clearWatch).toHaveBeenCalledTimes(1);
    expect(state.locationWatchId).toBeNull();
    expect(state.locationActive).toBe(false);
    expect(toggleText()).toBe('Localização: OFF');
    expect(toggle().classList.contains('active')).toBe(false);
    // The icon must survive the change of label: replacing the whole text of the button would
    // remove it.
    expect(toggle().querySelector('i.fa-crosshairs')).not.toBeNull();
    expect(isShown('location-status')).toBe(false);
  });
});

describe('the sidebar toggle', () => {
  it('two clicks before the first fix leave one watch; a click once sharing stops everything', () => {
    const { fix, watches, geo } = fakeGeolocation();
    fakeServer(() => answer);
    setupLocationTracking();
    toggle().click();
    // No fix has come yet, so sharing is not active and this click starts again instead of
    // stopping. The first watch must be cleared on the way: two calls, one watch left.
    toggle().click();
    expect(geo.watchPosition).toHaveBeenCalledTimes(2);
    expect(watches.size).toBe(1);
    fix(1, 2, 3);
    // After a fix sharing is active, so the same button now stops.
    toggle().click();
    expect(watches.size).toBe(0);
    expect(state.locationActive).toBe(false);
    // With everything stopped, a further click starts afresh, which shows that stopping leaves the
    // toggle usable.
    toggle().click();
    expect(watches.size).toBe(1);
  });
});
