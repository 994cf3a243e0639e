// The realtime client: when it connects, with what settings, and what each server event refreshes or tells.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSocket } from '../../client/app/realtime';
import { resetState, state } from '../../client/app/state';
import { resetReloads } from '../../client/app/coalesce';
import { showModal, hideAllModals } from '../../client/shared/modal';
import { buildAppPage, fakeServer, forgetLaterNames, plant, signInAs } from './fixtures/app-page';
import { toasts } from './users-fixture';

type Handler = (...args: any[]) => void;

/**
 * Plants a fake `io` whose socket keeps one handler per event name. `fire` calls that handler
 * directly, so it throws for an event nobody registered. Plant it before `connectSocket`, which
 * takes `io` from the page.
 */
function fakeRealtime() {
  const handlers: Record<string, Handler> = {};
  // `on` returns the socket, so registrations may be chained. `connect` and `disconnect` only
  // record their calls and leave `connected` false.
  const socket = { connected: false, on: (event: string, fn: Handler) => ((handlers[event] = fn), socket), connect: vi.fn(), disconnect: vi.fn() };
  const io = plant('io', vi.fn((_address: string, _options: unknown) => socket));
  const fire = (event: string, payload?: unknown) => handlers[event](payload);
  return { io, socket, fire, handlers };
}

/**
 * Spies for the page functions that server events call, made anew before each test so that call
 * counts start at zero.
 */
let loads: Record<'loadOrders' | 'loadDashboard' | 'openOrderDetail' | 'updateTechMarker' | 'notifyOrderAssigned' | 'loadLeadsPage', ReturnType<typeof vi.fn>>;

beforeEach(() => {
  buildAppPage();
  resetState();
  // The dashboard's sections an event reloads are read from a server that never answers: with no
  // server behind it the refused read was logged late, after the file had ended, on a busy machine.
  fakeServer(() => 'never');
  loads = {
    loadOrders: plant('loadOrders', vi.fn()),
    loadDashboard: plant('loadDashboard', vi.fn()),
    openOrderDetail: plant('openOrderDetail', vi.fn()),
    updateTechMarker: plant('updateTechMarker', vi.fn()),
    notifyOrderAssigned: plant('notifyOrderAssigned', vi.fn()),
    loadLeadsPage: plant('loadLeadsPage', vi.fn()),
  };
});

afterEach(() => {
  resetReloads();
  vi.useRealTimers();
  hideAllModals();
  forgetLaterNames();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The order is needed: `io` and the session must exist before `connectSocket`, which opens nothing
 * without a token. With `io` already there the handlers are registered at once, so callers can
 * `fire` without waiting. `extra` adds fields to the user, such as `is_master`.
 */
function connectedAs(role: string, extra: Record<string, unknown> = {}) {
  const rt = fakeRealtime();
  signInAs(role, extra);
  connectSocket();
  return rt;
}

describe('connectSocket', () => {
  it('rests while the browser is offline and connects again when the network returns', () => {
    const { socket } = connectedAs('admin');
    window.dispatchEvent(new Event('offline'));
    expect(socket.disconnect).toHaveBeenCalledOnce();
    window.dispatchEvent(new Event('online'));
    expect(socket.connect).toHaveBeenCalledOnce();
    // A network that comes back without having gone leaves a connection alone.
    window.dispatchEvent(new Event('online'));
    expect(socket.connect).toHaveBeenCalledOnce();
  });

  it('leaves a connection of an ended session alone when the network returns', () => {
    const { socket } = connectedAs('admin');
    window.dispatchEvent(new Event('offline'));
    // Ends the session between losing the network and its return, so the connection dropped at
    // "offline" must not be revived for a user who is gone.
    resetState();
    window.dispatchEvent(new Event('online'));
    expect(socket.connect).not.toHaveBeenCalled();
  });

  it('does nothing without a token', () => {
    // `io` is available here, so the missing token is the only reason no connection is opened.
    const { io } = fakeRealtime();
    connectSocket();
    expect(io).not.toHaveBeenCalled();
    expect(state.socket).toBeNull();
  });

  it('loads the realtime client after sign-in, and runs on without it when it cannot be loaded', async () => {
    // No `io` is planted, which forces the client to load its script.
    signInAs('admin');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const added: HTMLScriptElement[] = [];
    // Catches the script element instead of inserting it, so nothing is requested.
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      added.push(node as unknown as HTMLScriptElement);
      // Fires the error after `appendChild` has returned, so a listener attached right after the
      // append still hears it.
      queueMicrotask(() => node.dispatchEvent(new Event('error')));
      return node;
    });
    // Awaited, unlike in the tests with a planted `io`, because loading the script takes further
    // turns.
    await connectSocket();
    expect(added.map((s) => s.tagName)).toEqual(['SCRIPT']);
    expect(added[0].src).toMatch(/\/vendor\/socket\.io\/socket\.io\.min\.js$/);
    expect(state.socket).toBeNull();
    expect(warn).toHaveBeenCalled();
  });

  it('opens one connection to the page origin with the token and the reconnection settings', () => {
    const { io, socket } = connectedAs('admin');
    expect(io).toHaveBeenCalledTimes(1);
    expect(io).toHaveBeenCalledWith(location.origin, {
      auth: expect.any(Function),
      transports: ['websocket', 'polling'],
      reconnection: true,
      reconnectionDelay: 2000,
      reconnectionAttempts: 10,
    });
    expect(state.socket).toBe(socket);
    // The handshake record is read at each connection: a renewed token is the one sent.
    const auth = (io.mock.calls[0] as any[])[1].auth as (send: (r: unknown) => void) => void;
    // The test calls the auth function by hand, as the library does at a handshake, and collects
    // what it would send.
    const sent: unknown[] = [];
    auth((r) => sent.push(r));
    // Only the stored token changes; the socket is not reopened. A token captured when connecting
    // would make the second record equal the first.
    window.setAuth('token-renovado', window.getCurrentUser()!);
    auth((r) => sent.push(r));
    expect(sent).toEqual([{ token: expect.any(String) }, { token: 'token-renovado' }]);
  });

  it('inside the phone shell connects to the production server', () => {
    // The configured origin ends in a slash and the address given to `io` must not. Both this and
    // the shell flag have to be in place before `connectedAs`, which connects straight away.
    vi.stubGlobal('OBRAVIA_CONFIG', { productionOrigin: 'https://app.obravia.test/' });
    plant('ObraviaShell', { isNative: true });
    const { io } = connectedAs('technician');
    expect(io.mock.calls[0][0]).toBe('https://app.obravia.test');
  });

  it('a failure while opening leaves the page without the channel', () => {
    signInAs('admin');
    // Here the library is present but throws when called, unlike the test where its script fails
    // to load; both must leave `state.socket` null.
    plant('io', () => {
      throw new Error('boom');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => connectSocket()).not.toThrow();
    expect(state.socket).toBeNull();
  });
});

describe('"order_updated"', () => {
  // Known statuses appear as Portuguese labels, while one without a label, `on_hold`, is shown as
  // it came. A technician gets no toast at all.
  it.each([
    ['admin', 'completed', [['info', '📋 Troca de medidor → Concluído']]],
    ['leader', 'in_progress', [['info', '📋 Troca de medidor → Em andamento']]],
    ['admin', 'cancelled', [['info', '📋 Troca de medidor → Cancelado']]],
    ['admin', 'on_hold', [['info', '📋 Troca de medidor → on_hold']]],
    ['technician', 'completed', []],
  ])('a %s sees for status %s the toasts %j', (role, status, expected) => {
    const { fire } = connectedAs(role);
    fire('order_updated', { order_id: 7, title: 'Troca de medidor', status });
    expect(toasts()).toEqual(expected);
  });

  // The active order is stored as the string "42" while the event carries the number 42, so the
  // comparison must not depend on type. The last row shows that a stored id is not enough: the
  // modal must also be open.
  it.each([
    ['the open order, id given as a number', 42, true, 1],
    ['another order', 43, true, 0],
    ['the stored order while the modal is closed', 42, false, 0],
  ])('reopens the detail for %s', (_what, eventId, modalOpen, calls) => {
    const { fire } = connectedAs('technician');
    localStorage.setItem('ob_active_order', '42');
    if (modalOpen) showModal(document.getElementById('order-modal'));
    fire('order_updated', { order_id: eventId, title: 'X', status: 'in_progress' });
    expect(loads.openOrderDetail).toHaveBeenCalledTimes(calls);
    if (calls) expect(loads.openOrderDetail).toHaveBeenCalledWith('42');
  });
});

describe('"new_lead"', () => {
  // The tag in the name shows whether a visitor's text is ever treated as markup.
  const lead = { nome: 'Ana <b>', empresa: 'Acme', plano: 'Pro' };

  // `permission` is what the page finds at first and `answer` what the user replies when asked;
  // they are the same unless a test gives both. Each notification created is recorded in `shown`.
  function fakeNotifications(permission: NotificationPermission, answer: NotificationPermission = permission) {
    const shown: Array<[string, NotificationOptions | undefined]> = [];
    // A plain `function`, since the client creates notifications with `new`, which an arrow
    // function doesn't allow.
    const N = vi.fn(function (this: unknown, title: string, options?: NotificationOptions) {
      shown.push([title, options]);
    }) as unknown as typeof Notification & { permission: NotificationPermission; requestPermission: () => Promise<NotificationPermission> };
    N.permission = permission;
    N.requestPermission = vi.fn(async () => answer);
    vi.stubGlobal('Notification', N);
    return { shown, N };
  }

  it("a company's administrator ignores it", () => {
    const { shown } = fakeNotifications('granted');
    const { fire } = connectedAs('admin');
    // The leads page is open and notifications are granted, so only the user's lack of `is_master`
    // can explain that nothing happens.
    state.currentPage = 'leads';
    fire('new_lead', lead);
    expect(toasts()).toEqual([]);
    expect(shown).toEqual([]);
    expect(loads.loadLeadsPage).not.toHaveBeenCalled();
  });

  it('the platform operator gets the toast, the notification and the reloaded leads page', () => {
    const { shown } = fakeNotifications('granted');
    // The role is "admin" as in the test before; `is_master` alone makes the difference.
    const { fire } = connectedAs('admin', { is_master: true });
    state.currentPage = 'leads';
    fire('new_lead', lead);
    expect(toasts()).toEqual([['info', '🆕 Novo lead: Ana <b> — Acme (Pro)']]);
    // Had the toast been built as HTML, the name would have left a `b` element in the container.
    expect(document.querySelector('#toast-container b')).toBeNull();
    expect(shown).toEqual([['Obravia — Novo Lead!', { body: 'Ana <b> da Acme quer o plano Pro', icon: '/icons/icon-192.png' }]]);
    expect(loads.loadLeadsPage).toHaveBeenCalledTimes(1);
  });

  // The last two columns count requests for permission and notifications shown. Only "default"
  // leads to a question; an earlier "denied" is respected without asking again.
  it.each([
    ['asks and shows when granted', 'default', 'granted', 1, 1],
    ['asks and shows nothing when refused', 'default', 'denied', 1, 0],
    ['does not ask when denied before', 'denied', 'denied', 0, 0],
  ] as const)('notification permission: %s', async (_what, permission, answer, asks, shows) => {
    const { shown, N } = fakeNotifications(permission, answer);
    const { fire } = connectedAs('admin', { is_master: true });
    fire('new_lead', lead);
    // The notification follows the permission promise, so two microtask turns are given for it to
    // resolve and its continuation to run before counting.
    await Promise.resolve();
    await Promise.resolve();
    expect(N.requestPermission).toHaveBeenCalledTimes(asks);
    expect(shown).toHaveLength(shows);
  });
});

it('"order_assigned" hands the payload to the assignment notice', () => {
  const { fire } = connectedAs('technician');
  const payload = { order_id: 'o9', title: 'Nova', address: 'Rua C', assigned_by: 'Ana' };
  fire('order_assigned', payload);
  // Compares the whole payload, so a field dropped or renamed on the way would fail here.
  expect(loads.notifyOrderAssigned).toHaveBeenCalledWith(payload);
});
