// The announcement of an order assigned while the page is open: vibration, three tones, a system
// notification and a toast; then the order is stored for offline use.
import { isolated } from './isolated';
import { state } from './state';

export interface AssignedPayload {
  order_id?: unknown;
  title?: unknown;
  address?: unknown;
  assigned_by?: unknown;
}

export const VIBRATION = [300, 100, 300, 100, 500];
/** Frequency (Hz), start and length (s) of each tone. */
export const TONES: ReadonlyArray<readonly [number, number, number]> = [
  [880, 0, 0.15],
  [880, 0.2, 0.15],
  [1100, 0.4, 0.3],
];
const NOTIFICATION_TAG = 'order-assigned';
const NOTIFICATION_MS = 8000;
const ICON = '/icons/icon-192.png';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

declare global {
  interface Window {
    webkitAudioContext?: typeof AudioContext;
  }
}

function vibrate(): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(VIBRATION);
}

function playTones(): void {
  const Ctx = window.AudioContext ?? window.webkitAudioContext;
  if (!Ctx) return;
  const ctx = new Ctx();
  const t0 = ctx.currentTime;
  for (const [freq, start, length] of TONES) {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = freq;
    gain.gain.setValueAtTime(0.3, t0 + start);
    gain.gain.exponentialRampToValueAtTime(0.001, t0 + start + length);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(t0 + start);
    osc.stop(t0 + start + length);
  }
}

function showNotification(data: AssignedPayload): void {
  const n = new Notification(`📋 ${window.forOrder('Novo', 'Nova')} ${window.termOrder()} ${window.forOrder('atribuído', 'atribuída')}`, {
    body: `${text(data.title)}\n📍 ${text(data.address)}\n👤 Por: ${text(data.assigned_by)}`,
    icon: ICON,
    badge: ICON,
    tag: NOTIFICATION_TAG,
    renotify: true,
  } as NotificationOptions);
  n.onclick = () => {
    window.focus();
    window.navigateToPage('orders');
    n.close();
  };
  setTimeout(() => n.close(), NOTIFICATION_MS);
}

/** Notification step: shown when allowed; asked when undecided, and then the whole announcement again. */
function notify(data: AssignedPayload): void {
  if (typeof Notification === 'undefined') return;
  if (Notification.permission === 'granted') showNotification(data);
  else if (Notification.permission === 'default') {
    void Notification.requestPermission().then(
      (answer) => {
        if (answer === 'granted') notifyOrderAssigned(data);
      },
      () => undefined,
    );
  }
}

/** Keeps the assigned order and the list brought up to date for offline use. Failures are silent. */
async function storeForOffline(id: string): Promise<void> {
  try {
    const detail = await window.api.getOrder(id);
    window.saveOrderDetailCache?.(id, detail);
    // A delta: only what changed since the copy was last brought up to date.
    await window.syncOrdersCache?.();
  } catch {
    /* the order is fetched again when opened */
  }
}

export function notifyOrderAssigned(payload: AssignedPayload | null | undefined): void {
  const data = payload ?? {};
  // Each step isolated: a missing vibration, sound or notification leaves the others.
  isolated('vibração', vibrate);
  isolated('som', playTones);
  isolated('notificação', () => notify(data));
  window.showToast(`${window.forOrder('Novo', 'Nova')} ${window.termOrder().toLocaleLowerCase('pt-BR')}: ${text(data.title)}`, 'info');
  if (state.currentPage === 'orders') isolated('loadOrders', () => window.loadOrders?.());
  if (state.currentPage === 'dashboard') isolated('loadDashboard', () => window.loadDashboard?.());
  const id = text(data.order_id);
  if (id && navigator.onLine) setTimeout(() => void storeForOffline(id), 1000);
}
