// Web push in a browser: the banner that asks for notifications, and the browser's push registration
// handed to the server at every start while the permission holds.
import { readKey, writeKey } from '../shared/storage';
import { NOTIFICATIONS_DISMISSED_KEY } from '../shared/storage-keys';

export const DISMISSED_KEY = NOTIFICATIONS_DISMISSED_KEY;
const BANNER_ID = 'notif-banner';

/** The bytes of a URL-safe Base64 text (RFC 4648: "=" fill to a multiple of 4, "-" as "+", "_" as "/"). */
export function urlBase64ToUint8Array(text: string): Uint8Array<ArrayBuffer> {
  const padded = text + '='.repeat((4 - (text.length % 4)) % 4);
  const raw = atob(padded.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Standard Base64 of a key the browser gives as bytes. */
function keyText(key: ArrayBuffer | null): string {
  if (!key) return '';
  let raw = '';
  for (const b of new Uint8Array(key)) raw += String.fromCharCode(b);
  return btoa(raw);
}

function hasWebPush(): boolean {
  return typeof Notification !== 'undefined' && 'serviceWorker' in navigator && typeof window.PushManager !== 'undefined';
}

/** Registers this browser for web push with the server's key and hands the registration to the server. */
export async function setupPushSubscription(): Promise<void> {
  try {
    if (!hasWebPush() || Notification.permission !== 'granted') return;
    let key: unknown;
    try {
      key = ((await window.apiFetch('/push/vapid-key')) as { key?: unknown } | null)?.key;
    } catch {
      return;
    }
    if (typeof key !== 'string' || !key) return;
    const registration = await navigator.serviceWorker.ready;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: urlBase64ToUint8Array(key) }));
    await window.apiFetch('/push/subscribe', {
      method: 'POST',
      body: JSON.stringify({ endpoint: subscription.endpoint, p256dh: keyText(subscription.getKey('p256dh')), auth: keyText(subscription.getKey('auth')) }),
    });
  } catch (err) {
    console.warn('[push] setup failed:', (err as Error)?.message ?? err);
  }
}

function buildBanner(): HTMLElement {
  const banner = document.createElement('div');
  banner.id = BANNER_ID;
  banner.className = 'notif-banner';
  banner.setAttribute('role', 'dialog');
  banner.setAttribute('aria-label', 'Notificações');
  banner.setAttribute('aria-live', 'polite');
  banner.innerHTML = `
    <i class="fa-solid fa-bell notif-banner-icon" aria-hidden="true"></i>
    <p class="notif-banner-text">Ative as notificações para receber ${window.escHtml(`${window.forOrder('novos', 'novas')} ${window.termOrderPlural().toLocaleLowerCase('pt-BR')}`)} mesmo com o app fechado.</p>
    <div class="notif-banner-actions">
      <button type="button" id="notif-dismiss-btn" class="notif-banner-later">Agora não</button>
      <button type="button" id="notif-allow-btn" class="notif-banner-allow">Ativar</button>
    </div>`;
  return banner;
}

/** Offers notifications in a browser, once per start, until the user answers. */
export function showNotificationBanner(): void {
  if (!hasWebPush()) return;
  if (Notification.permission === 'granted') {
    void setupPushSubscription();
    return;
  }
  if (Notification.permission === 'denied' || readKey(DISMISSED_KEY)) return;
  if (document.getElementById(BANNER_ID)) return;
  const banner = buildBanner();
  // In the flow at the foot of the page, after its content: it never lies over a job's actions.
  (document.querySelector('.main-content') ?? document.body).appendChild(banner);
  banner.querySelector('#notif-allow-btn')!.addEventListener('click', () => {
    banner.remove();
    // Asked inside the click, so that the browser shows its prompt.
    void Notification.requestPermission().then(
      (answer) => {
        if (answer !== 'granted') return;
        void setupPushSubscription();
        window.showToast('Notificações ativadas!', 'success');
      },
      (err: unknown) => console.warn('[push] permissão não obtida:', err),
    );
  });
  banner.querySelector('#notif-dismiss-btn')!.addEventListener('click', () => {
    banner.remove();
    writeKey(DISMISSED_KEY, '1');
  });
}
