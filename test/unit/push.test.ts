// Push in the page: the browser's notification banner and web push registration, the phone shell's
// device registration, and the announcement of an order assigned while the page is open.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DISMISSED_KEY, setupPushSubscription, showNotificationBanner, urlBase64ToUint8Array } from '../../client/app/push-subscription';
import { _resetFcmListeners, setupFcmPush } from '../../client/app/push-fcm';
import { notifyOrderAssigned, VIBRATION } from '../../client/app/push-announce';
import { resetState, state } from '../../client/app/state';
import { buildAppPage, forgetLaterNames, plant, settle, signInAs } from './fixtures/app-page';
import { routedServer, toasts, writes, type Route } from './users-fixture';

/**
 * The key route in server() answers with this text, and the first registration test re-encodes the
 * bytes given to subscribe and expects the same text back. It has to stay unpadded base64url, or
 * that comparison fails even for correct bytes.
 */
const VAPID_KEY = 'BAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8gISIjJCUmJygpKissLS4vMDEyMzQ1Njc4OTo7PD0-P0A';

/** A Notification stand-in with a settable permission and the answer its prompt will give. */
function fakeNotifications(permission: NotificationPermission, answer: NotificationPermission = permission) {
  // Holds the constructed instances themselves, not copies, so a test sees an onclick assigned
  // after construction and can call it.
  const shown: Array<{ title: string; options: NotificationOptions; close: ReturnType<typeof vi.fn>; onclick: (() => void) | null }> = [];
  // A function expression, because under new `this` must be the instance being filled; an arrow
  // function cannot be constructed.
  const N = vi.fn(function (this: any, title: string, options: NotificationOptions) {
    this.close = vi.fn();
    this.onclick = null;
    this.title = title;
    this.options = options;
    shown.push(this);
  }) as unknown as { permission: NotificationPermission; requestPermission: ReturnType<typeof vi.fn> };
  N.permission = permission;
  // The permission changes during the call, before the promise settles, so code that reads
  // Notification.permission after the prompt sees the answer. Without a second argument the answer
  // equals the starting permission: 'default' stays 'default'.
  N.requestPermission = vi.fn(async () => {
    N.permission = answer;
    return answer;
  });
  vi.stubGlobal('Notification', N);
  return { N, shown };
}

/** A service worker registration whose push manager has `existing` or makes a new subscription. */
function fakeServiceWorker(existing: boolean) {
  // Counts up from `start` and returns the bare ArrayBuffer, as getKey does. bytes(65, 4) holds 4
  // to 68 and bytes(16, 200) holds 200 to 215, so a mix-up of the two keys would show in the
  // request body.
  const bytes = (n: number, start: number) => Uint8Array.from({ length: n }, (_, i) => (start + i) % 256).buffer;
  const subscription = { endpoint: 'https://push.example/abc', getKey: (name: string) => (name === 'p256dh' ? bytes(65, 4) : bytes(16, 200)) };
  const pushManager = { getSubscription: vi.fn(async () => (existing ? subscription : null)), subscribe: vi.fn(async (_o: unknown) => subscription) };
  // Defined directly on navigator, so it must be configurable for afterEach to be able to delete
  // it.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { ready: Promise.resolve({ pushManager }) } });
  vi.stubGlobal('PushManager', function PushManager() {});
  // The expected key texts use standard base64 with padding, unlike the base64url of the server's
  // key: 65 bytes end in one "=", 16 bytes in two.
  return { pushManager, p256dh: Buffer.from(bytes(65, 4)).toString('base64'), auth: Buffer.from(bytes(16, 200)).toString('base64') };
}

/**
 * `extra` is spread last, so a test's route replaces the default under the same name while the
 * other default stays. The failing-key tests override only the key route, and a subscribe request
 * sent by mistake would still be recorded.
 */
function server(extra: Record<string, Route> = {}) {
  return routedServer({ 'GET /api/push/vapid-key': () => ({ body: { key: VAPID_KEY } }), 'POST /api/push/subscribe': () => ({ body: { ok: true } }), ...extra });
}

const banner = () => document.getElementById('notif-banner');
/**
 * Listeners run inside dispatchEvent, so whatever a handler does before its first await can be
 * checked on the next line. A missing button throws and fails the test.
 */
const click = (id: string) => document.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));

beforeEach(() => {
  buildAppPage();
  resetState();
  signInAs('technician');
});
afterEach(() => {
  forgetLaterNames();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // unstubAllGlobals only undoes stubGlobal, so the property defined on navigator is removed by
  // hand. Deleting it is harmless in tests that never set it.
  delete (navigator as unknown as Record<string, unknown>).serviceWorker;
});

describe('urlBase64ToUint8Array', () => {
  // The lengths cover each padding case: 'AQ' lacks two "=", 'AQI' lacks one, 'AQID' lacks none.
  // '-_8' covers the URL-safe characters: it becomes '+/8=', which is the bytes 0xfb 0xff.
  it.each([
    ['', []],
    ['AQ', [1]],
    ['AQI', [1, 2]],
    ['AQID', [1, 2, 3]],
    ['-_8', [0xfb, 0xff]],
  ])('%j decodes to %j', (text, bytes) => {
    // Spread into a plain array because toEqual does not treat a Uint8Array and an array as equal.
    expect([...urlBase64ToUint8Array(text)]).toEqual(bytes);
  });
});

describe('web push registration', () => {
  it('a browser that already allows notifications registers without a banner', async () => {
    fakeNotifications('granted');
    const sw = fakeServiceWorker(false);
    const seen = server();
    showNotificationBanner();
    // showNotificationBanner is not awaited and the registration goes on after it returns, so the
    // test polls until the request appears.
    await vi.waitFor(() => expect(writes(seen)).toHaveLength(1));
    expect(banner()).toBeNull();
    expect(writes(seen)[0].body).toEqual({ endpoint: 'https://push.example/abc', p256dh: sw.p256dh, auth: sw.auth });
    const options = sw.pushManager.subscribe.mock.calls[0][0] as { userVisibleOnly: boolean; applicationServerKey: Uint8Array };
    expect(options.userVisibleOnly).toBe(true);
    expect(Buffer.from(options.applicationServerKey).toString('base64url')).toBe(VAPID_KEY);
  });

  it('reuses the existing registration and still hands it to the server', async () => {
    fakeNotifications('granted');
    const sw = fakeServiceWorker(true);
    const seen = server();
    // Awaiting the setup is enough here, without polling: by the time it resolves the subscription
    // has been sent.
    await setupPushSubscription();
    expect(sw.pushManager.subscribe).not.toHaveBeenCalled();
    expect(writes(seen)).toHaveLength(1);
  });

  // One row loses the request, the other gets a valid answer with no key in it. Both must stop
  // before subscribe, which has no applicationServerKey to work with.
  it.each([
    ['the key request fails', { 'GET /api/push/vapid-key': () => 'network-error' as const }],
    ['the answer has no key', { 'GET /api/push/vapid-key': () => ({ body: {} }) }],
  ])('registers nothing when %s', async (_what, routes) => {
    fakeNotifications('granted');
    const sw = fakeServiceWorker(false);
    const seen = server(routes);
    await setupPushSubscription();
    expect(sw.pushManager.subscribe).not.toHaveBeenCalled();
    expect(writes(seen)).toHaveLength(0);
  });

  it('logs a failed registration and does not throw', async () => {
    fakeNotifications('granted');
    const sw = fakeServiceWorker(false);
    // The rejection comes after the key was fetched, so this covers a failure in the browser's own
    // step rather than in the request.
    sw.pushManager.subscribe.mockRejectedValue(new Error('sem serviço'));
    server();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(setupPushSubscription()).resolves.toBeUndefined();
    // The second argument is the error's message, not the Error object.
    expect(warn).toHaveBeenCalledWith('[push] setup failed:', 'sem serviço');
  });
});

describe('notification banner', () => {
  it('offers notifications when undecided; "Ativar" asks within the click and registers on a grant', async () => {
    const { N } = fakeNotifications('default', 'granted');
    fakeServiceWorker(false);
    const seen = server();
    showNotificationBanner();
    expect(banner()?.textContent).toContain('Ative as notificações para receber novos chamados mesmo com o app fechado.');
    expect(document.getElementById('notif-allow-btn')?.textContent).toBe('Ativar');
    expect(document.getElementById('notif-dismiss-btn')?.textContent).toBe('Agora não');
    click('notif-allow-btn');
    // Checked straight after the click with no await between: browsers may ignore a permission
    // prompt that is not tied to a user gesture, so the request has to start inside the handler.
    // The banner is also gone before the answer arrives.
    expect(N.requestPermission).toHaveBeenCalledTimes(1);
    expect(banner()).toBeNull();
    await vi.waitFor(() => expect(writes(seen)).toHaveLength(1));
    expect(toasts()).toContainEqual(['success', 'Notificações ativadas!']);
  });

  it('a refusal at the prompt registers nothing and tells nothing', async () => {
    fakeNotifications('default', 'denied');
    fakeServiceWorker(false);
    const seen = server();
    showNotificationBanner();
    click('notif-allow-btn');
    // Gives pending promises time to run, so the empty lists below mean nothing was sent, not that
    // nothing was sent yet.
    await settle();
    expect(writes(seen)).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });

  it('"Agora não" hides it for good, while a later grant still registers at each start', async () => {
    const { N } = fakeNotifications('default');
    fakeServiceWorker(false);
    const seen = server();
    showNotificationBanner();
    click('notif-dismiss-btn');
    expect(banner()).toBeNull();
    // The mark lives in localStorage rather than in the page's state, so it still counts at the
    // next start, which the second showNotificationBanner call plays.
    expect(localStorage.getItem(DISMISSED_KEY)).toBe('1');
    showNotificationBanner();
    expect(banner()).toBeNull();
    // The permission is granted outside the banner, with the dismissal mark still set. The mark
    // silences the question only, so a granted permission must lead to registration whether or not
    // the mark exists.
    N.permission = 'granted';
    showNotificationBanner();
    await vi.waitFor(() => expect(writes(seen)).toHaveLength(1));
  });

  it.each([
    ['notifications are denied', () => fakeNotifications('denied')],
    ['the browser has no web push', () => (fakeNotifications('default'), vi.stubGlobal('PushManager', undefined))],
  ])('shows nothing when %s', (_what, arrange) => {
    fakeServiceWorker(false);
    // Must come after fakeServiceWorker, which defines PushManager itself and would overwrite the
    // undefined that the second row sets.
    arrange();
    showNotificationBanner();
    expect(banner()).toBeNull();
  });
});

describe('setupFcmPush', () => {
  function fakePlugin(receive = 'granted') {
    // Keeps the callback added for each event name, so a test can raise a shell event by calling
    // it.
    const listeners: Record<string, (data: any) => void> = {};
    const plugin = {
      requestPermissions: vi.fn(async () => ({ receive })),
      createChannel: vi.fn(async (_c: unknown) => undefined),
      addListener: vi.fn((event: string, fn: (data: any) => void) => (listeners[event] = fn)),
      register: vi.fn(async () => undefined),
    };
    plant('ObraviaShell', { isNative: true, plugins: { PushNotifications: plugin } });
    return { plugin, listeners };
  }

  // The record that listeners were already added outlives a single test. Without this reset, later
  // tests would get an empty `listeners` map from their fresh plugin.
  beforeEach(() => _resetFcmListeners());

  // [the company's words, the channel's name and description]
  it.each([
    [{}, 'Chamados', 'Notificações de novos chamados atribuídos'],
    [{ term_order: 'Ordem', term_order_plural: 'Ordens' }, 'Ordens', 'Notificações de novas ordens atribuídas'],
  ])('creates the orders channel in the company’s words (%j), registers the device and sends its token', async (words, name, description) => {
    // Stored before the setup runs, since the channel takes its texts from these words. An empty
    // object gives the default 'Chamados'; with 'Ordem' the description also changes gender, from
    // "novos ... atribuídos" to "novas ... atribuídas".
    localStorage.setItem('ob_settings', JSON.stringify(words));
    const { plugin, listeners } = fakePlugin();
    const seen = routedServer({ 'POST /api/push/fcm-token': () => ({ body: { ok: true } }) });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await setupFcmPush();
    // The id is the same in both rows; only the name and description follow the company's words.
    expect(plugin.createChannel).toHaveBeenCalledWith({ id: 'obravia_orders', name, description, importance: 5, sound: 'default', vibration: true, visibility: 1 });
    expect(plugin.register).toHaveBeenCalledTimes(1);
    // The token does not come back from register(); it arrives through the 'registration' event,
    // raised here by hand.
    listeners.registration({ value: 'device-123' });
    await vi.waitFor(() => expect(writes(seen)).toHaveLength(1));
    expect(writes(seen)[0].body).toEqual({ token: 'device-123' });
    // Waits for a log entry first, because the check that the token is absent would pass trivially
    // on an empty log.
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    expect(JSON.stringify(log.mock.calls)).not.toContain('device-123');
  });

  it('adds its listeners once per page life, and registers at every call', async () => {
    const { plugin } = fakePlugin();
    await setupFcmPush();
    await setupFcmPush();
    expect(plugin.register).toHaveBeenCalledTimes(2);
    // Four entries after two setups. A second set of listeners would send each token and show each
    // push twice.
    expect(plugin.addListener.mock.calls.map((c) => c[0])).toEqual(['registration', 'registrationError', 'pushNotificationReceived', 'pushNotificationActionPerformed']);
  });

  it('without permission registers nothing; without the plugin only warns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { plugin } = fakePlugin('denied');
    await setupFcmPush();
    expect(plugin.register).not.toHaveBeenCalled();
    plant('ObraviaShell', { isNative: true, plugins: {} });
    await expect(setupFcmPush()).resolves.toBeUndefined();
    // The spy is not cleared between the calls, so the count covers both the refused permission
    // and the missing plugin.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('a failing channel creation does not stop the registration', async () => {
    const { plugin } = fakePlugin();
    plugin.createChannel.mockRejectedValue(new Error('sem canais'));
    // If the channel's rejection escaped, this await would throw and register would not be
    // reached.
    await setupFcmPush();
    expect(plugin.register).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ title: 'Nova O.S.', body: 'Troca de lâmpada' }, 'Nova O.S.: Troca de lâmpada'],
    [{ title: 'Aviso', body: '' }, 'Aviso'],
    [{}, 'Obravia'],
  ])('a push in the foreground %j toasts %j', async (note, expected) => {
    const { listeners } = fakePlugin();
    await setupFcmPush();
    // Title and body are joined with ": " only when there is a body, so 'Aviso' with an empty body
    // gets no trailing colon. A push with neither falls back to a fixed name.
    listeners.pushNotificationReceived(note);
    expect(toasts()).toEqual([['info', expected]]);
  });

  it.each([
    ['/orders', 'orders'],
    ['/route', 'route'],
    ['/', null],
    [undefined, null],
  ])('a tapped push with url %j opens %j', async (url, page) => {
    const { listeners } = fakePlugin();
    const navigate = plant('navigateToPage', vi.fn());
    await setupFcmPush();
    // The page name is the url without its leading slash: '/orders' opens 'orders'. For '/'
    // nothing remains, and that is treated like a missing url: no navigation.
    listeners.pushNotificationActionPerformed({ notification: { data: url === undefined ? {} : { url } } });
    expect(navigate.mock.calls).toEqual(page ? [[page]] : []);
  });
});

describe('notifyOrderAssigned', () => {
  const payload = { order_id: 7, title: 'Troca de disjuntor', address: 'Rua A, 10', assigned_by: 'Ana' };

  function fakeAudio() {
    const tones: Array<{ freq: number; type: string; start: number; stop: number; ramp: Array<[string, number, number]> }> = [];
    class Ctx {
      /**
       * A clock that does not start at zero exposes tones scheduled at absolute times: they would
       * come out about 10 s early in the check below.
       */
      currentTime = 10;
      destination = {};
      createOscillator() {
        const tone = { freq: 0, type: '', start: -1, stop: -1, ramp: [] as Array<[string, number, number]> };
        tones.push(tone);
        return {
          set type(v: string) {
            tone.type = v;
          },
          frequency: {
            set value(v: number) {
              tone.freq = v;
            },
          },
          connect: () => undefined,
          start: (t: number) => (tone.start = t),
          stop: (t: number) => (tone.stop = t),
        };
      }
      createGain() {
        // Credits each gain to the newest oscillator, so the code has to create a tone's
        // oscillator before its gain. In the other order the ramp would land on the previous tone,
        // or fail for the first one.
        const tone = tones[tones.length - 1];
        return {
          gain: {
            setValueAtTime: (v: number, t: number) => tone.ramp.push(['set', v, t]),
            exponentialRampToValueAtTime: (v: number, t: number) => tone.ramp.push(['exp', v, t]),
          },
          connect: () => undefined,
        };
      }
    }
    vi.stubGlobal('AudioContext', Ctx);
    return tones;
  }

  // Plants the two offline-copy functions as globals; syncList resolves with `cached`, and both
  // are returned so a test can inspect their calls.
  function caches(cached: unknown[]) {
    return {
      saveDetail: plant('saveOrderDetailCache', vi.fn()),
      syncList: plant('syncOrdersCache', vi.fn(async () => cached)),
    };
  }

  const orderRoutes = () =>
    routedServer({
      'GET /api/orders/7': () => ({ body: { order: { id: 7 }, photos: [], history: [] } }),
    });

  it('vibrates, plays three tones, notifies and toasts', () => {
    const vibrate = vi.fn();
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    const tones = fakeAudio();
    const { shown } = fakeNotifications('granted');
    notifyOrderAssigned(payload);
    expect(vibrate).toHaveBeenCalledWith(VIBRATION);
    expect(VIBRATION).toEqual([300, 100, 300, 100, 500]);
    // Turns clock times into offsets from 10 and rounds to milliseconds, because 10.35 - 10 is not
    // exactly 0.35 in floating point.
    const at = (t: number) => +(t - 10).toFixed(3);
    expect(tones.map((t) => [t.type, t.freq, at(t.start), at(t.stop)])).toEqual([
      ['sine', 880, 0, 0.15],
      ['sine', 880, 0.2, 0.35],
      ['sine', 1100, 0.4, 0.7],
    ]);
    // Only the kind and value of each step are compared, not its time. The ramp ends at 0.001
    // because an exponential ramp cannot reach zero.
    expect(tones[2].ramp.map(([k, v]) => [k, v])).toEqual([
      ['set', 0.3],
      ['exp', 0.001],
    ]);
    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe('📋 Novo Chamado atribuído');
    expect(shown[0].options).toMatchObject({ body: 'Troca de disjuntor\n📍 Rua A, 10\n👤 Por: Ana', icon: '/icons/icon-192.png', badge: '/icons/icon-192.png', tag: 'order-assigned' });
    expect(toasts()).toEqual([['info', 'Novo chamado: Troca de disjuntor']]);
    // afterEach does not remove this property, so it is deleted here to keep it from later tests.
    delete (navigator as unknown as Record<string, unknown>).vibrate;
  });

  it('a click on the notification opens the orders page and closes it; it closes by itself after 8 s', () => {
    // Installed before the announcement, so that its closing timer is set on the fake clock.
    vi.useFakeTimers();
    const { shown } = fakeNotifications('granted');
    const navigate = plant('navigateToPage', vi.fn());
    notifyOrderAssigned(payload);
    shown[0].onclick!();
    expect(navigate).toHaveBeenCalledWith('orders');
    expect(shown[0].close).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(8000);
    // The click does not cancel the timer: one close comes from the click and one from the 8 s
    // timeout.
    expect(shown[0].close).toHaveBeenCalledTimes(2);
  });

  it('undecided, then granted: the whole announcement runs twice', async () => {
    const vibrate = vi.fn();
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    const { shown } = fakeNotifications('default', 'granted');
    notifyOrderAssigned(payload);
    // The first pass finds the permission undecided, so it vibrates and toasts without a
    // notification. The grant starts a second pass, which does show one: two vibrations and two
    // toasts, but one notification.
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(vibrate).toHaveBeenCalledTimes(2);
    expect(toasts()).toHaveLength(2);
    delete (navigator as unknown as Record<string, unknown>).vibrate;
  });

  it('without vibration, sound or notifications still toasts and reloads the page shown', () => {
    vi.stubGlobal('Notification', undefined);
    vi.stubGlobal('AudioContext', undefined);
    const loadOrders = plant('loadOrders', vi.fn());
    const loadDashboard = plant('loadDashboard', vi.fn());
    // The current page decides which loader runs; with 'orders' shown the dashboard is left alone.
    state.currentPage = 'orders';
    notifyOrderAssigned({ title: 'Sem recursos' });
    expect(toasts()).toEqual([['info', 'Novo chamado: Sem recursos']]);
    expect(loadOrders).toHaveBeenCalledTimes(1);
    expect(loadDashboard).not.toHaveBeenCalled();
  });

  it('1 s later the order is stored and the list copy brought up to date', async () => {
    const cached = [{ id: 7 }, { id: 8 }];
    vi.stubGlobal('Notification', undefined);
    vi.useFakeTimers();
    const seen = orderRoutes();
    const c = caches(cached);
    notifyOrderAssigned(payload);
    // Stops one millisecond short of the delay, so the next step shows that the request waits the
    // full second.
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The timer has fired; what remains is promise work, and the waits below run on the real
    // clock.
    vi.useRealTimers();
    // The cache key is the string '7' although the payload carries the number 7, and the whole
    // answer is stored, not just the order.
    await vi.waitFor(() => expect(c.saveDetail).toHaveBeenCalledWith('7', { order: { id: 7 }, photos: [], history: [] }));
    await settle();
    expect(c.syncList).toHaveBeenCalled();
  });

  it('stores nothing without a connection', async () => {
    vi.stubGlobal('Notification', undefined);
    vi.useFakeTimers();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const seen = orderRoutes();
    notifyOrderAssigned(payload);
    // Well past the 1 s delay, so an empty list means the fetch was skipped, not still waiting.
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen).toHaveLength(0);
  });
});
