// Coming back to the page without a reload: the return from the camera and to the foreground.
import { byId } from './dom';
import { isolated, isolatedAsync } from './isolated';
import { showAppScreen } from './show-app';
import { state } from './state';
import { readKey, removeKey } from '../shared/storage';
import { CAMERA_ORDER_KEY } from '../shared/storage-keys';

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('Falha ao ler a foto'));
    reader.readAsDataURL(file);
  });
}

/** Each chosen photo goes to the orders module in turn; the order id survived a reload in storage. */
export async function handleCameraReturn(input: HTMLInputElement): Promise<void> {
  const files = input.files ? Array.from(input.files) : [];
  const orderId = readKey(CAMERA_ORDER_KEY);
  if (files.length === 0 || !orderId) return;
  for (const file of files) {
    await isolatedAsync('camera photo', async () => {
      const dataUrl = await readAsDataUrl(file);
      const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
      await window._processPhotoBase64?.(orderId, base64);
    });
  }
  // Cleared so that the same photo can be chosen again.
  input.value = '';
  removeKey(CAMERA_ORDER_KEY);
}

export function wireCameraInput(): void {
  const input = byId<HTMLInputElement>('global-camera-input');
  input?.addEventListener('change', () => void handleCameraReturn(input));
}

/** The web view may resume the page after dropping the session user from memory while the camera was open. */
export function handleReturnToForeground(): void {
  if (document.visibilityState === 'hidden') return;
  const token = window.getAuthToken();
  if (token && !window.getCurrentUser()) isolated('restore user', () => window.restoreSessionUser(token));
  if (token && window.getCurrentUser()) showAppScreen();

  if ('serviceWorker' in navigator) {
    isolated('service worker update', () =>
      navigator.serviceWorker.getRegistration().then((registration) => registration?.update()),
    );
  }
  if (!token) return;
  if (state.currentPage === 'dashboard') isolated('loadDashboard', () => window.loadDashboard?.());
  const socket = state.socket;
  if (socket && !socket.connected) isolated('socket.connect', () => socket.connect());
}

export function listenToVisibility(): void {
  document.addEventListener('visibilitychange', handleReturnToForeground);
}
