// Transient notices in the page's toast column: an icon of the notice's type and the message as plain text,
// the column kept off an open dialog's title and controls.
import { peopleMessage } from '../shared/people-text';
import { placeToasts, watchDialogs, whenShownAgain } from './toast-place';

export type ToastType = 'success' | 'error' | 'warning' | 'info';

export const TOAST_DURATION_MS = 4000;

interface ToastLook {
  icon: string;
  background: string;
}

const LOOKS: Readonly<Record<ToastType, ToastLook>> = {
  success: { icon: 'fa-solid fa-circle-check', background: '#15803d' },
  error: { icon: 'fa-solid fa-circle-xmark', background: '#b91c1c' },
  warning: { icon: 'fa-solid fa-triangle-exclamation', background: '#b45309' },
  info: { icon: 'fa-solid fa-circle-info', background: '#1e293b' },
};

function lookOf(type: string): ToastLook {
  return Object.prototype.hasOwnProperty.call(LOOKS, type) ? LOOKS[type as ToastType] : LOOKS.info;
}

export function showToast(message: unknown, type: ToastType | string = 'info'): void {
  const container = document.getElementById('toast-container');
  if (!container) return;
  const look = lookOf(type);

  const toast = document.createElement('div');
  // className, not classList.add: a type with a blank would make classList throw and lose the notice.
  toast.className = `toast toast-${type}`;
  // Set here as well as in the style sheet, so a type the sheet does not know still gets the info colour.
  toast.style.backgroundColor = look.background;

  const icon = document.createElement('i');
  icon.className = look.icon;
  icon.setAttribute('aria-hidden', 'true');

  const text = document.createElement('span');
  // Messages often carry server text; textContent keeps any markup in it inert.
  // A browser's English error text never reaches people as it is.
  text.textContent = peopleMessage(String(message ?? ''));

  toast.append(icon, text);
  toast.setAttribute('role', type === 'error' ? 'alert' : 'status');
  container.appendChild(toast);
  watchDialogs();
  placeToasts();
  expireLater(toast);
}

function expireLater(toast: HTMLElement): void {
  setTimeout(() => {
    // A notice that left the page with it (a page torn down) has nothing to place.
    if (!toast.isConnected) return;
    toast.remove();
    placeToasts();
  }, TOAST_DURATION_MS);
}

whenShownAgain(expireLater);
