// The offline banner along the bottom of the page: no connection, or writes waiting to be sent.
import { OfflineDB } from './offline-db';
import { isOnline } from './page';

export const OFFLINE_TEXT = 'Sem conexão — modo offline ativo';

export function waitingText(count: number): string {
  return `${count} ação(ões) aguardando sincronização`;
}

function show(el: HTMLElement | null, visible: boolean): void {
  el?.classList.toggle('hidden', !visible);
}

/** Queued photos are not counted: they alone never show the banner. */
export async function updateBanner(): Promise<void> {
  let count = 0;
  try {
    count = await OfflineDB.queueCount();
  } catch {
    count = 0;
  }
  const banner = document.getElementById('offline-banner');
  const message = document.getElementById('offline-banner-text');
  const button = document.getElementById('offline-sync-btn-el');
  if (!banner) return;
  if (!isOnline()) {
    if (message) message.textContent = OFFLINE_TEXT;
    show(button, false);
    show(banner, true);
    return;
  }
  if (count === 0) {
    show(banner, false);
    return;
  }
  if (message) message.textContent = waitingText(count);
  show(button, true);
  show(banner, true);
}
