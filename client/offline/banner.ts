// The offline banner along the bottom of the page: the connection, what waits on the phone (writes and
// photos), what the server refused ("Pendências"), and what waits for another user to sign in again.
import type { OutboxItem } from '../shared/outbox/item';
import { openAttentionView } from './attention-view';
import { outboxItems } from './outbox';
import { isOnline } from './page';

export const OFFLINE_TEXT = 'Sem conexão — modo offline ativo';

export function waitingText(count: number): string {
  return `${count} ação(ões) aguardando sincronização`;
}

export interface BannerCounts {
  writes: number;
  photos: number;
  refused: number;
  /** Waiting items of users who are not the one signed in: they go when that user signs in again. */
  others: number;
}

export function countItems(items: readonly OutboxItem[], userId: string | null): BannerCounts {
  const counts: BannerCounts = { writes: 0, photos: 0, refused: 0, others: 0 };
  for (const item of items) {
    if (item.state === 'attention') counts.refused += 1;
    else if (userId !== null && item.userId !== userId) counts.others += 1;
    else if (item.kind === 'photo') counts.photos += 1;
    else counts.writes += 1;
  }
  return counts;
}

function waitingWords({ writes, photos }: BannerCounts): string {
  const parts = [];
  if (writes > 0) parts.push(`${writes} ação(ões)`);
  if (photos > 0) parts.push(`${photos} foto(s)`);
  return parts.join(' e ');
}

/** The banner's line, or null when there is nothing to say. */
export function bannerText(counts: BannerCounts, online: boolean): string | null {
  const waiting = waitingWords(counts);
  const extras = [];
  if (counts.refused > 0) extras.push(`${counts.refused} pendência(s)`);
  if (counts.others > 0) extras.push(`${counts.others} de outro usuário, enviada(s) quando ele entrar`);
  const tail = extras.length ? ` · ${extras.join(' · ')}` : '';
  if (!online) return waiting ? `${OFFLINE_TEXT} · ${waiting} no aparelho${tail}` : `${OFFLINE_TEXT}${tail}`;
  if (waiting) return `${waiting} aguardando envio${tail}`;
  return tail ? tail.slice(3) : null;
}

function show(el: HTMLElement | null, visible: boolean): void {
  el?.classList.toggle('hidden', !visible);
}

/** The "Pendências" button, made once beside "Sincronizar". */
function attentionButton(banner: HTMLElement): HTMLButtonElement {
  let button = document.getElementById('offline-attention-btn') as HTMLButtonElement | null;
  if (button) return button;
  button = document.createElement('button');
  button.type = 'button';
  button.id = 'offline-attention-btn';
  button.className = 'btn btn-sm offline-attention-btn hidden';
  button.textContent = 'Pendências';
  button.addEventListener('click', () => openAttentionView());
  banner.appendChild(button);
  return button;
}

export async function updateBanner(): Promise<void> {
  const banner = document.getElementById('offline-banner');
  if (!banner) return;
  const message = document.getElementById('offline-banner-text');
  const sync = document.getElementById('offline-sync-btn-el');
  const user = window.getCurrentUser?.();
  const counts = countItems(outboxItems(), user ? String(user.id) : null);
  const online = isOnline();
  const text = bannerText(counts, online);
  show(attentionButton(banner), counts.refused > 0);
  show(sync, online && counts.writes + counts.photos > 0);
  if (text === null) return show(banner, false);
  if (message) message.textContent = text;
  show(banner, true);
}
