// The realtime channel of a signed-in page: one connection, four reactions that refresh what is shown.
import { getConfig } from '../shared/config';
import { isModalOpen } from '../shared/modal';
import { isNativeShell } from '../shared/platform';
import { byId } from './dom';
import { isolated } from './isolated';
import { state } from './state';
import { readKey } from '../shared/storage';
import { requestReload } from './coalesce';
import { ensureRealtimeClient } from '../shared/vendor';
import { refreshDashboardSection } from './dashboard';
import { markTechnicianOnline, updateUrgentStatus } from './dashboard-render';
import { ACTIVE_ORDER_KEY } from '../shared/storage-keys';

/** The part of the realtime client's connection this module uses. */
export interface RealtimeSocket {
  id?: string;
  connected: boolean;
  io?: { engine?: { transport?: { name?: string } } };
  on(event: string, handler: (...args: any[]) => void): unknown;
  connect(): unknown;
  disconnect(): unknown;
}

export interface RealtimeOptions {
  /** The handshake record, or a function giving it at each (re)connection. */
  auth: { token: string } | ((send: (record: { token: string | null }) => void) => void);
  transports: string[];
  reconnection: boolean;
  reconnectionDelay: number;
  reconnectionAttempts: number;
}

declare global {
  interface Window {
    /** The realtime client, loaded by the page before the bundles; missing on some offline starts. */
    io?: (address: string, options: RealtimeOptions) => RealtimeSocket;
  }
}

export const SOCKET_OPTIONS = {
  transports: ['websocket', 'polling'],
  reconnection: true,
  reconnectionDelay: 2000,
  reconnectionAttempts: 10,
} as const;

interface OrderUpdated {
  order_id?: unknown;
  title?: unknown;
  status?: unknown;
}

interface NewLead {
  nome?: unknown;
  empresa?: unknown;
  plano?: unknown;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function realtimeAddress(): string {
  return isNativeShell() ? getConfig().productionOrigin.replace(/\/+$/, '') : location.origin;
}

/**
 * Each event draws what it concerns in place; what cannot be drawn from the event alone is read
 * again, coalesced per section, so a burst of events never becomes a burst of requests.
 */
function onOrderUpdated(data: OrderUpdated): void {
  const id = text(data.order_id);
  const status = text(data.status);
  if (state.currentPage === 'orders') {
    const drawn = window.updateOrderCardStatus?.(id, status) ?? false;
    // An order without a card may now match the status filter shown.
    const filter = window.currentOrderFilters?.status;
    if (!drawn && filter && filter === status) requestReload('orders', 'list', () => window.loadOrders?.());
  }
  if (state.currentPage === 'dashboard') {
    requestReload('dashboard', 'stats', () => refreshDashboardSection('stats'));
    // A closed urgent order leaves a place that the next open one fills.
    if (updateUrgentStatus(id, status) && (status === 'completed' || status === 'cancelled')) {
      requestReload('dashboard', 'urgent', () => refreshDashboardSection('urgent'));
    }
    requestReload('dashboard', 'technicians', () => refreshDashboardSection('technicians'));
  }
  const open = readKey(ACTIVE_ORDER_KEY);
  if (open !== null && open === text(data.order_id) && isModalOpen(byId('order-modal'))) {
    isolated('openOrderDetail', () => window.openOrderDetail?.(open));
  }
  if (window.getCurrentUser()?.role === 'technician') return;
  window.showToast(`📋 ${text(data.title)} → ${window.statusLabel(status)}`, 'info');
}

/** Somebody's day changed: the day or the board on screen is read again (coalesced). */
function onPlanChanged(): void {
  if (state.currentPage === 'today') requestReload('today', 'day', () => window.loadToday?.());
  if (state.currentPage === 'board') requestReload('board', 'board', () => window.loadBoard?.());
}

function onLocationUpdated(data: unknown): void {
  isolated('updateTechMarker', () => window.updateTechMarker?.(data as Parameters<NonNullable<Window['updateTechMarker']>>[0]));
  if (state.currentPage !== 'dashboard') return;
  const userId = text((data as { user_id?: unknown } | null)?.user_id);
  // A technician missing from the list (new, or the list is still loading) is read with the list.
  if (!markTechnicianOnline(userId)) requestReload('dashboard', 'technicians', () => refreshDashboardSection('technicians'));
}

function leadNotification(lead: NewLead): void {
  if (typeof Notification === 'undefined') return;
  const show = () => new Notification('Obravia — Novo Lead!', { body: `${text(lead.nome)} da ${text(lead.empresa)} quer o plano ${text(lead.plano)}`, icon: '/icons/icon-192.png' });
  if (Notification.permission === 'granted') show();
  else if (Notification.permission === 'default') {
    void Notification.requestPermission().then((answer) => {
      if (answer === 'granted') show();
    });
  }
}

function onNewLead(lead: NewLead): void {
  const user = window.getCurrentUser();
  if (user?.role !== 'admin' || user.is_master !== true) return;
  if (state.currentPage === 'leads') isolated('loadLeadsPage', () => window.loadLeadsPage?.());
  window.showToast(`🆕 Novo lead: ${text(lead.nome)} — ${text(lead.empresa)} (${text(lead.plano)})`, 'info');
  isolated('lead notification', () => leadNotification(lead));
}

/**
 * Opens the page's one realtime connection and registers its reactions; runs once from showApp. The
 * realtime client is loaded here, after sign-in, so the login page never downloads it.
 */
export function connectSocket(): Promise<void> {
  const token = window.getAuthToken();
  if (!token) return Promise.resolve();
  // Already loaded (a later sign-in, or a page that brought it): connected at once.
  if (typeof window.io === 'function') {
    openSocket(token);
    return Promise.resolve();
  }
  return ensureRealtimeClient().then(
    () => openSocket(token),
    () => console.warn('[realtime] cliente de tempo real indisponível; seguindo sem ele'),
  );
}

function openSocket(token: string): void {
  if (typeof window.io !== 'function') {
    console.warn('[realtime] cliente de tempo real indisponível; seguindo sem ele');
    return;
  }
  try {
    // Read at each (re)connection, so a token renewed by a password change is the one sent.
    const auth = (send: (record: { token: string | null }) => void) => send({ token: window.getAuthToken() });
    const socket = window.io(realtimeAddress(), { auth, ...SOCKET_OPTIONS, transports: [...SOCKET_OPTIONS.transports] });
    state.socket = socket;
    pauseWhileOffline(socket);
    socket.on('connect', () => console.log('[realtime] conectado', socket.id, socket.io?.engine?.transport?.name));
    socket.on('connect_error', (err: { message?: string }) => console.warn('[realtime] erro de conexão:', err?.message));
    socket.on('disconnect', (reason: string) => console.log('[realtime] desconectado:', reason));
    socket.on('order_assigned', (data: Record<string, unknown>) => isolated('notifyOrderAssigned', () => window.notifyOrderAssigned?.(data)));
    socket.on('location_updated', (data: unknown) => isolated('location_updated', () => onLocationUpdated(data)));
    socket.on('new_lead', (data: NewLead) => isolated('new_lead', () => onNewLead(data ?? {})));
    socket.on('order_updated', (data: OrderUpdated) => isolated('order_updated', () => onOrderUpdated(data ?? {})));
    socket.on('plan_changed', () => isolated('plan_changed', onPlanChanged));
  } catch (err) {
    console.warn('[realtime] falha ao abrir a conexão:', err);
  }
}

/**
 * Without a network the client would spend its few reconnection attempts in vain (and be left dead
 * once they ran out): it rests while the browser is offline and connects again when the network returns.
 */
function pauseWhileOffline(socket: RealtimeSocket): void {
  let paused = false;
  const pause = () => {
    if (state.socket !== socket) return;
    paused = true;
    socket.disconnect();
  };
  window.addEventListener('offline', pause);
  window.addEventListener('online', () => {
    if (!paused || state.socket !== socket) return;
    paused = false;
    socket.connect();
  });
  if (navigator.onLine === false) pause();
}
