// The controller's start: screen choice, configuration probe, timers, showApp's steps, and the returns to the page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isModalOpen, showModal } from '../../client/shared/modal';
import { onDocumentReady, startController } from '../../client/app/boot';
import { probeConfig } from '../../client/app/config-probe';
import { handleCameraReturn, handleReturnToForeground } from '../../client/app/resume';
import { chooseScreen, showApp } from '../../client/app/show-app';
import { resetState, state } from '../../client/app/state';
import { handleWorkerMessage } from '../../client/app/sw-messages';
import {
  buildAppPage, fakeServer, forgetLaterNames, holdSignedInScripts, isShown, makeToken, plant, settle, signInAs, type SeenRequest,
} from './fixtures/app-page';

/**
 * The id here is 5, while the stored records below use 8, so a test can tell whether a restored
 * user came from the token or from ob_user.
 */
const DECODABLE = makeToken({ sub: '5', name: 'Bia', role: 'technician', tenant: 'demo' });

/** A stored token whose user is no longer in memory, with `ob_user` as given (null: absent). */
function tokenWithoutUser(token: string, storedUser: string | null): void {
  // The user x is a throwaway: setAuth needs one, and the next call drops it from memory. ob_user
  // is written or removed last, so the given text stands whatever the two calls stored there.
  window.setAuth(token, { id: 'x', name: 'x', role: 'admin' });
  window.setCurrentUser(null);
  if (storedUser === null) localStorage.removeItem('ob_user');
  else localStorage.setItem('ob_user', storedUser);
}

const paths = (seen: SeenRequest[]) => seen.map((r) => r.url);

beforeEach(() => {
  // Start-up steps wait on timers; on a busy machine a real one left by a test would fire inside the
  // next test's window. Fake time that still follows the clock keeps each test's timers its own:
  // the fake ones are dropped when the test ends.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  buildAppPage();
  resetState();
});

afterEach(() => {
  forgetLaterNames();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Tests set this by plain assignment, which vi's own clean-up does not undo. Left in place, it
  // would make later tests run as the native shell.
  delete window.ObraviaShell;
});

describe('screen choice', () => {
  // The start-up's later steps (the banner after 1.5 s) stay on a fake clock that ends with the test,
  // so a slow machine cannot let them fire inside the next test.
  beforeEach(() => vi.useFakeTimers());
  // The last two rows show the two sources standing in for each other. A broken ob_user falls back
  // to the token's user 5, and a readable one restores user 8 although its token cannot be
  // decoded. With neither source readable, the login screen opens.
  it.each<[string, 'app' | 'login', string | null, () => void]>([
    ['token and user in memory', 'app', null, () => signInAs('leader')],
    ['no token', 'login', null, () => localStorage.setItem('ob_user', JSON.stringify({ id: '1', role: 'admin' }))],
    ['undecodable token and no user record', 'login', null, () => tokenWithoutUser('not-a-token', null)],
    ['unreadable ob_user and a decodable token', 'app', '5', () => tokenWithoutUser(DECODABLE, '{broken')],
    ['readable ob_user and no user in memory', 'app', '8', () => tokenWithoutUser('not-a-token', '{"id":"8","name":"Rui","role":"leader"}')],
  ])('%s → %s screen', async (_case, screen, restoredId, arrange) => {
    arrange();
    await chooseScreen();
    expect(isShown('app')).toBe(screen === 'app');
    // Both screens are checked, since showing one without hiding the other would pass a single
    // check.
    expect(isShown('login-screen')).toBe(screen === 'login');
    if (restoredId) {
      expect(window.getCurrentUser()?.id).toBe(restoredId);
      // Storage is checked as well as memory: the row that starts with '{broken' must end with a
      // readable record of user 5, so the next start finds it.
      expect(JSON.parse(localStorage.getItem('ob_user')!).id).toBe(restoredId);
    }
  });

  it('opens a stored session only once the signed-in scripts have run, the login button saying so meanwhile', async () => {
    const held = holdSignedInScripts(['/js/map.js', '/js/orders.js']);
    signInAs('leader');
    // The promise is kept and not awaited here. It settles only after held.finish below, so
    // awaiting it at this point would hang the test.
    const chosen = chooseScreen();
    await settle();
    expect(held.scripts.map((s) => s.getAttribute('src'))).toEqual(['/js/map.js', '/js/orders.js']);
    expect(isShown('app')).toBe(false);
    const button = document.getElementById('login-btn') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toContain('Abrindo...');
    // One bundle that does not come costs its own feature, not the start.
    held.finish(['/js/orders.js']);
    await chosen;
    expect(isShown('app')).toBe(true);
    expect(isShown('login-screen')).toBe(false);
  });

  it('fills the company code from storage at once, without waiting for the server', () => {
    fakeServer(() => 'never');
    localStorage.setItem('ob_tenant_code', 'demo');
    onDocumentReady();
    // Nothing is awaited between onDocumentReady and these checks, so the code passes only if it
    // was filled in during the call itself.
    expect(isShown('tenant-code-group')).toBe(true);
    expect((document.getElementById('login-tenant') as HTMLInputElement).value).toBe('demo');
  });
});

describe('configuration probe', () => {
  it.each<[string, Parameters<typeof fakeServer>[0]]>([
    ['answers initializing', () => ({ body: { multiTenant: true, initializing: true } })],
    ['cannot be reached', () => 'network-error'],
  ])('stops after its tenth retry when the server %s (eleven requests)', async (_case, handler) => {
    vi.useFakeTimers();
    const seen = fakeServer(handler);
    void probeConfig(0);
    await vi.advanceTimersByTimeAsync(29999);
    // The first request leaves at 0 ms and a retry follows every 3 s, so the tenth request falls
    // at 27 s and the eleventh, which is the tenth retry, at exactly 30 s. One millisecond before
    // that there must still be ten.
    expect(seen).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveLength(11);
    // Another minute would hold twenty more retries if the limit did not work.
    await vi.advanceTimersByTimeAsync(60000);
    expect(seen).toHaveLength(11);
    expect(seen[0]).toMatchObject({ url: '/api/auth/config', method: 'GET' });
    // The probe runs before anyone has signed in, so it must not depend on a token.
    expect(seen[0].headers).not.toHaveProperty('authorization');
  });

  it.each<[string, { body?: unknown; text?: string }, boolean]>([
    ['multiTenant shows the company code', { body: { multiTenant: true, initializing: false } }, true],
    ['a single-company server leaves it as it is', { body: { multiTenant: false, initializing: false } }, false],
    ['a body that is not JSON counts as empty', { text: '<html>starting</html>' }, false],
  ])('%s and asks once', async (_case, answer, shown) => {
    vi.useFakeTimers();
    // The stored code is present in each row, so an empty field in the last two shows that the
    // probe left it alone, not that there was nothing to fill in.
    localStorage.setItem('ob_tenant_code', 'acme');
    const seen = fakeServer(() => answer);
    await probeConfig(0);
    // Ten seconds is longer than the 3 s retry interval, so an unwanted second request would be
    // counted.
    await vi.advanceTimersByTimeAsync(10000);
    expect(seen).toHaveLength(1);
    expect(isShown('tenant-code-group')).toBe(shown);
    expect((document.getElementById('login-tenant') as HTMLInputElement).value).toBe(shown ? 'acme' : '');
  });

  it('keeps a code typed while the server was still waking up', async () => {
    localStorage.setItem('ob_tenant_code', 'acme');
    fakeServer(() => ({ body: { multiTenant: true, initializing: false } }));
    const field = document.getElementById('login-tenant') as HTMLInputElement;
    // The typed code differs from the stored acme, which shows which of the two wins when the
    // answer arrives.
    field.value = 'outra-empresa';
    await probeConfig(0);
    expect(isShown('tenant-code-group')).toBe(true);
    expect(field.value).toBe('outra-empresa');
  });
});

describe('60-second refresh', () => {
  it.each<[string, string[], boolean, string]>([
    ['login screen, no token', [], false, 'dashboard'],
    ['dashboard', ['/api/orders/stats'], true, 'dashboard'],
    ['live map', ['/api/locations'], true, 'map'],
    ['orders page', [], true, 'orders'],
  ])('%s: requests %j each minute', async (_case, expected, signedIn, page) => {
    vi.useFakeTimers();
    const seen = fakeServer(() => ({ body: {} }));
    // The planted loaders each make one recognisable request, so the list of addresses tells which
    // loader the refresh called. On the orders page neither may run, although a session is held.
    plant('loadDashboard', () => window.apiFetch('/orders/stats'));
    plant('loadMapData', () => window.apiFetch('/locations'));
    if (signedIn) signInAs('admin');
    state.currentPage = page;
    const timer = startController();
    await vi.advanceTimersByTimeAsync(59999);
    // Starting the controller must not load anything by itself; the first refresh comes at the
    // full minute.
    expect(seen).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(paths(seen)).toEqual(expected);
    clearInterval(timer);
  });
});

describe('showApp', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    fakeServer(() => 'never');
  });

  it('runs its steps in order and a failing one does not stop the next', () => {
    localStorage.setItem('ob_settings', JSON.stringify({ term_order_plural: 'Serviços' }));
    signInAs('admin', { name: 'Ana' });
    localStorage.setItem('ob_tenant_code', 'demo');
    const steps: string[] = [];
    plant('connectSocket', () => {
      steps.push('socket');
      // The step is logged before it throws, so the list proves both that it ran first and that
      // its error did not keep the offline and dashboard steps from running.
      throw new Error('no realtime client');
    });
    plant('OfflineManager', { init: () => steps.push('offline') });
    plant('loadDashboard', () => steps.push('dashboard'));
    showApp();
    expect(steps).toEqual(['socket', 'offline', 'dashboard']);
    expect(isShown('app')).toBe(true);
    expect(document.getElementById('sidebar-user-name')!.textContent).toBe('Ana');
    // The route entry is hidden for an admin, and the orders entry takes its label from the plural
    // stored in ob_settings above.
    expect(document.querySelector('.nav-item[data-page="route"]')!.classList.contains('hidden')).toBe(true);
    expect(document.querySelector('.nav-item[data-page="orders"]')!.textContent!.trim()).toBe('Serviços');
  });

  // One permission prompt at a time: on the phone, position sharing waits for the push set-up to settle.
  // Only technicians get pushes and have their position shown, so only they are asked for either.
  it.each<[string, boolean, string[]]>([
    ['technician', false, ['sharing', 'banner']],
    ['leader', false, []],
    ['admin', false, []],
    ['technician', true, ['push settled', 'sharing']],
    ['leader', true, []],
    ['admin', true, []],
  ])('%s (native shell: %s) runs, in order: %j', async (role, native, expected) => {
    vi.useFakeTimers();
    if (native) window.ObraviaShell = { isNative: true };
    signInAs(role);
    const steps: string[] = [];
    plant('startLocationTracking', () => steps.push('sharing'));
    plant('showNotificationBanner', () => steps.push('banner'));
    // The push set-up takes a while and fails; sharing still follows it.
    plant('setupFcmPush', () => new Promise((_r, reject) => setTimeout(() => (steps.push('push settled'), reject(new Error('denied'))), 2000)));
    showApp();
    // This runs through the two seconds of the push set-up and the banner's delay until no timer
    // is left. It works because showApp is called directly: the minute refresh of startController
    // would keep adding timers.
    await vi.runAllTimersAsync();
    expect(steps).toEqual(expected);
    // The button follows the role alone, so a technician has it in the browser and in the native
    // shell alike.
    expect(isShown('location-toggle-btn')).toBe(role === 'technician');
  });
});

describe('reopening the order open before a reload', () => {
  it('opens the detail after 500 ms without navigating; its photos kept on the phone are drawn by the detail itself', async () => {
    vi.useFakeTimers();
    signInAs('technician');
    // This stored id is what makes showApp reopen an order instead of navigating to the dashboard.
    localStorage.setItem('ob_active_order', '42');
    const opened: string[] = [];
    plant('openOrderDetail', async (id: string) => void opened.push(id));
    plant('loadDashboard', vi.fn());
    const seen = fakeServer(() => 'never');
    showApp();
    await vi.advanceTimersByTimeAsync(499);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual(['42']);
    // An unchanged hash and an unused dashboard loader show that navigation was skipped, not
    // merely overtaken by the detail.
    expect(window.loadDashboard).not.toHaveBeenCalled();
    expect(location.hash).toBe('');
    expect(state.currentPage).toBe('dashboard');
    // This brings the clock to 2.5 s, late enough to catch a separate photo request but still
    // before the pre-fetch that starts at 3 s.
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen.filter((r) => r.url.endsWith('/photos'))).toEqual([]);
  });

  it('navigates to the dashboard when no order was open', () => {
    vi.useFakeTimers();
    signInAs('admin');
    const loadDashboard = plant('loadDashboard', vi.fn());
    showApp();
    expect(loadDashboard).toHaveBeenCalledOnce();
    expect(location.hash).toBe('#dashboard');
  });
});

describe('offline pre-fetch', () => {
  // Order 2 is completed and is the one left out of the pre-fetch, which leaves 1, 3 and 4 in list
  // order.
  const LIST = { orders: [{ id: 1, status: 'pending' }, { id: 2, status: 'completed' }, { id: 3, status: 'in_progress' }, { id: 4, status: 'pending' }] };

  it.each<[string, string[]]>([
    ['technician', ['/api/orders/1', '/api/orders/3', '/api/orders/4']],
    ['leader', ['/api/orders/1', '/api/orders/3', '/api/orders/4']],
    ['admin', []],
  ])('%s: brings the list copy up to date, fetches %j and keeps copies, pausing 300 ms after each answered detail', async (role, expected) => {
    vi.useFakeTimers();
    // A company code is needed here, because an admin without one is the platform operator, who is
    // tested separately below.
    localStorage.setItem('ob_tenant_code', 'demo');
    // Order 3 is refused, the other details echo their id as text, and whatever else showApp asks
    // for gets 'never', so it cannot disturb the timing.
    const seen = fakeServer((req) => {
      if (req.url === '/api/orders/3') return { status: 500, body: {} };
      if (req.url.startsWith('/api/orders/')) return { body: { order: { id: req.url.split('/').pop() } } };
      return 'never';
    });
    // The list comes from this planted function and not from a request, so the addresses counted
    // below are those of details alone.
    const synced = plant('syncOrdersCache', vi.fn(async () => LIST.orders));
    const savedDetails = plant('saveOrderDetailCache', vi.fn());
    signInAs(role);
    showApp();
    const orderRequests = () => paths(seen).filter((p) => p.startsWith('/api/orders'));
    await vi.advanceTimersByTimeAsync(2999);
    expect(synced).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(synced).toHaveBeenCalledTimes(1);
    // For an admin the slice is empty: the list copy is still brought up to date, but no detail is
    // fetched.
    expect(orderRequests()).toEqual(expected.slice(0, 1));
    if (role === 'admin') return;
    await vi.advanceTimersByTimeAsync(299);
    expect(orderRequests()).toHaveLength(1);
    // The refused order 3 is skipped without the pause, so order 4 follows at once.
    await vi.advanceTimersByTimeAsync(1);
    expect(orderRequests()).toEqual(expected);
    await vi.advanceTimersByTimeAsync(1000);
    // Order 3 is missing because a refused answer must not be kept as a copy. The ids are strings
    // since the fake server cuts them from the address.
    expect(savedDetails.mock.calls).toEqual([['1', { order: { id: '1' } }], ['4', { order: { id: '4' } }]]);
  });

  it('asks nothing for the platform operator, who has no orders', async () => {
    vi.useFakeTimers();
    localStorage.removeItem('ob_tenant_code');
    const seen = fakeServer(() => ({ body: LIST }));
    signInAs('admin');
    showApp();
    // The pre-fetch starts at 3 s, so ten seconds leaves ample time for a request that should not
    // be made.
    await vi.advanceTimersByTimeAsync(10000);
    expect(paths(seen).filter((p) => p.startsWith('/api/orders'))).toEqual([]);
  });

  it('asks nothing when the platform reports no connection', async () => {
    vi.useFakeTimers();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const seen = fakeServer(() => ({ body: LIST }));
    // A technician would otherwise have three details fetched, so the empty list comes from the
    // missing connection and not from the role.
    signInAs('technician');
    showApp();
    await vi.advanceTimersByTimeAsync(10000);
    expect(paths(seen).filter((p) => p.startsWith('/api/orders'))).toEqual([]);
  });
});

describe('camera return', () => {
  // A browser does not let a script put a real path into a file input, so both properties are
  // redefined on the element. The value is backed by a local variable, and the returned function
  // reads whatever the code last wrote to it.
  function cameraInput(files: File[]): { input: HTMLInputElement; value: () => string } {
    const input = document.getElementById('global-camera-input') as HTMLInputElement;
    let value = 'C:\\fakepath\\foto.jpg';
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    Object.defineProperty(input, 'value', { get: () => value, set: (v: string) => (value = v), configurable: true });
    return { input, value: () => value };
  }

  it('does nothing without a stored order id, and the input keeps its value', async () => {
    const process = plant('_processPhotoBase64', vi.fn());
    const { input, value } = cameraInput([new File(['a'], 'a.jpg', { type: 'image/jpeg' })]);
    await handleCameraReturn(input);
    expect(process).not.toHaveBeenCalled();
    expect(value()).toBe('C:\\fakepath\\foto.jpg');
  });

  it('hands each photo in turn to the orders module, then clears the input and the order id', async () => {
    localStorage.setItem('ob_camera_order', '42');
    const log: string[] = [];
    plant('_processPhotoBase64', async (id: string, base64: string) => {
      // atob accepts bare base64 only, so this line would throw if the photo were handed over with
      // its data URL prefix.
      log.push(`start ${id} ${atob(base64)}`);
      // The wait gives overlapping calls the chance to show: run side by side, the log would hold
      // two starts before the first end. The clock from the outer beforeEach follows real time, so
      // the wait ends without being advanced.
      await new Promise((resolve) => setTimeout(resolve, 20));
      log.push(`end ${atob(base64)}`);
    });
    const { input, value } = cameraInput([
      new File(['primeira'], 'a.jpg', { type: 'image/jpeg' }),
      new File(['segunda'], 'b.jpg', { type: 'image/jpeg' }),
    ]);
    await handleCameraReturn(input);
    expect(log).toEqual(['start 42 primeira', 'end primeira', 'start 42 segunda', 'end segunda']);
    // An emptied input lets the same photo be chosen again, and without the order id a later
    // return does nothing, as in the test above.
    expect(value()).toBe('');
    expect(localStorage.getItem('ob_camera_order')).toBeNull();
  });
});

describe('return to the foreground', () => {
  it('restores the dropped user, shows the application, reloads the dashboard and reconnects', () => {
    // The token names user 5 and the record user 8. The expected 8 shows that a readable record is
    // preferred to the token.
    tokenWithoutUser(DECODABLE, '{"id":"8","name":"Rui","role":"leader"}');
    const loadDashboard = plant('loadDashboard', vi.fn());
    const socket = { connected: false, connect: vi.fn(), disconnect: vi.fn() };
    state.socket = socket;
    handleReturnToForeground();
    expect(window.getCurrentUser()?.id).toBe('8');
    expect(isShown('app')).toBe(true);
    expect(isShown('login-screen')).toBe(false);
    expect(loadDashboard).toHaveBeenCalledOnce();
    // The socket already held in state is told to connect again, so it is not replaced by a second
    // one.
    expect(socket.connect).toHaveBeenCalledOnce();
  });

  it.each<[string, () => void]>([
    ['the page is being hidden', () => {
      signInAs('admin');
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    }],
    ['no token is held', () => undefined],
  ])('does nothing when %s', (_case, arrange) => {
    arrange();
    const loadDashboard = plant('loadDashboard', vi.fn());
    // The socket is given as disconnected, so a reconnection would be attempted if the early
    // return did not come first.
    state.socket = { connected: false, connect: vi.fn(), disconnect: vi.fn() };
    handleReturnToForeground();
    expect(loadDashboard).not.toHaveBeenCalled();
    expect(state.socket.connect).not.toHaveBeenCalled();
    expect(isShown('app')).toBe(false);
  });
});

describe('service worker messages', () => {
  const toasts = () => [...document.querySelectorAll('#toast-container .toast')].map((t) => t.textContent!.trim());

  // The columns after the message are the current page, the toasts and the calls in order. A run
  // with only a refusal shows no toast but still redraws, the map has no redraw of its own, and
  // PHOTOS_SYNCED refreshes the open order without reloading the dashboard.
  it.each<[string, unknown, string, string[], string[]]>([
    ['SYNC_DONE on the orders page', { type: 'SYNC_DONE', synced: 2, failed: 0 }, 'orders', ['2 ação(ões) sincronizada(s) automaticamente'], ['banner', 'orders', 'detail 42']],
    ['SYNC_DONE with nothing sent but a refusal, dashboard', { type: 'SYNC_DONE', synced: 0, failed: 1 }, 'dashboard', [], ['banner', 'dashboard', 'detail 42']],
    ['SYNC_DONE on the route page', { type: 'SYNC_DONE', synced: 1 }, 'route', ['1 ação(ões) sincronizada(s) automaticamente'], ['banner', 'route', 'detail 42']],
    ['SYNC_DONE on the map', { type: 'SYNC_DONE', synced: 1 }, 'map', ['1 ação(ões) sincronizada(s) automaticamente'], ['banner', 'detail 42']],
    ['PHOTOS_SYNCED with the order open', { type: 'PHOTOS_SYNCED', synced: 3 }, 'dashboard', ['3 foto(s) sincronizada(s) em background!'], ['banner', 'detail 42']],
    ['another message', { type: 'SKIP_WAITING', synced: 5 }, 'orders', [], []],
  ])('%s', (_case, message, page, expectedToasts, expectedCalls) => {
    signInAs('admin');
    // One list takes the calls of all the planted functions, so their order is checked too: the
    // banner first, then the page, then the open detail.
    const calls: string[] = [];
    plant('OfflineManager', { afterWorkerRun: () => calls.push('banner') });
    plant('loadOrders', () => calls.push('orders'));
    plant('loadMyRoute', () => calls.push('route'));
    plant('loadDashboard', () => calls.push('dashboard'));
    plant('openOrderDetail', async (id: string) => void calls.push(`detail ${id}`));
    localStorage.setItem('ob_active_order', '42');
    // The detail is redrawn only while the order modal is open, so the stored id alone would not
    // produce the "detail 42" entries.
    showModal(document.getElementById('order-modal'));
    state.currentPage = page;
    handleWorkerMessage(message);
    expect(toasts()).toEqual(expectedToasts);
    expect(calls).toEqual(expectedCalls);
  });

  it('leaves the open order alone while its completion form is open, so typed notes are not lost', () => {
    signInAs('technician');
    const opened = vi.fn();
    plant('OfflineManager', { afterWorkerRun: vi.fn() });
    plant('openOrderDetail', opened);
    localStorage.setItem('ob_active_order', '42');
    showModal(document.getElementById('order-modal'));
    const form = document.createElement('div');
    form.id = 'completion-form';
    // The stored id and the open modal are the same conditions that redraw the detail in the table
    // above. The form inside the modal is what must hold it back.
    document.getElementById('order-modal')!.appendChild(form);
    handleWorkerMessage({ type: 'SYNC_DONE', synced: 1, failed: 0 });
    expect(opened).not.toHaveBeenCalled();
  });

  it('redraws nothing on the login screen, where no session is held', () => {
    const loadDashboard = plant('loadDashboard', vi.fn());
    const afterWorkerRun = vi.fn();
    plant('OfflineManager', { afterWorkerRun });
    handleWorkerMessage({ type: 'SYNC_DONE', synced: 1, failed: 0 });
    expect(loadDashboard).not.toHaveBeenCalled();
    // The offline banner is brought up to date even without a session; only the redrawing of pages
    // depends on one.
    expect(afterWorkerRun).toHaveBeenCalledOnce();
  });

  it('does not reopen the detail after photos synced while the order modal is closed', () => {
    const open = plant('openOrderDetail', vi.fn(async () => undefined));
    localStorage.setItem('ob_active_order', '42');
    expect(isModalOpen(document.getElementById('order-modal'))).toBe(false);
    handleWorkerMessage({ type: 'PHOTOS_SYNCED', synced: 1 });
    expect(open).not.toHaveBeenCalled();
  });

  it('listens to the service worker from the moment the bundle loads', async () => {
    const worker = new EventTarget();
    // A bare EventTarget is enough, since the controller only has to listen for messages on it. It
    // must be in place before startController runs, and it is configurable so that it can be
    // deleted afterwards; vi's clean-up would not remove it.
    Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
    const timer = startController();
    worker.dispatchEvent(new MessageEvent('message', { data: { type: 'PHOTOS_SYNCED', synced: 4 } }));
    clearInterval(timer);
    delete (navigator as unknown as Record<string, unknown>).serviceWorker;
    await settle();
    expect(toasts().join()).toContain('4 foto(s) sincronizada(s) em background!');
  });
});
