// Marks of what waits in the phone's outbox for an order: the badge of its card and detail, the detail's
// notice (with the way to Pendências), and the tiles of photos not sent yet.
import type { OrderRecord } from '../shared/types';
import { el } from '../shared/dom';
import { pendingTile } from './photos-tiles';

type Marked = OrderRecord & { _unsent?: number; _refused?: number };

export const UNSENT_BADGE = '⏳ Não enviado';
export const REFUSED_BADGE = '⚠ Recusado';

/** The badges beside the status: changes not sent yet, and refusals waiting for a decision. */
export function unsentBadges(order: OrderRecord): HTMLElement[] {
  const { _unsent, _refused } = order as Marked;
  const badges: HTMLElement[] = [];
  if (_unsent) badges.push(el('span', 'badge badge-unsent', UNSENT_BADGE));
  if (_refused) badges.push(el('span', 'badge badge-refused', REFUSED_BADGE));
  return badges;
}

/** The detail's notice, or null when nothing of this order waits. */
export function unsentNotice(order: OrderRecord): HTMLElement | null {
  const { _unsent, _refused } = order as Marked;
  if (!_unsent && !_refused) return null;
  const box = el('div', 'unsent-notice');
  box.setAttribute('role', 'status');
  if (_unsent) box.appendChild(el('p', 'unsent-notice-waiting', `⏳ ${_unsent} alteração(ões) salva(s) no aparelho, ainda não enviada(s).`));
  if (_refused) {
    const line = el('p', 'unsent-notice-refused', `⚠ ${_refused} ação(ões) recusada(s) pelo servidor. `);
    const open = el('button', 'btn btn-sm btn-warning unsent-notice-open', 'Ver pendências');
    open.type = 'button';
    open.addEventListener('click', () => window.OfflineManager?.openAttentionView?.(String(order.id)));
    line.appendChild(open);
    box.appendChild(line);
  }
  return box;
}

/** A "⏳ Pendente" tile of a photo in the outbox; its image is read from the device after drawing. */
export function outboxPhotoTile(key: string): HTMLElement {
  const tile = pendingTile(`outbox_${key}`, '');
  tile.dataset.outboxKey = key;
  const img = tile.querySelector('img');
  img?.removeAttribute('src');
  void window.OfflineManager?.photoSource?.(key)
    .then((source) => {
      if (!img || !source) return;
      img.src = source;
      img.dataset.args = JSON.stringify([source]);
    })
    .catch(() => undefined);
  return tile;
}
