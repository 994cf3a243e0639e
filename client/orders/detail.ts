// The order detail in the order modal: loading (server, then the detail cache), drawing and the failure states.
import { isModalOpen, showModal } from '../shared/modal';
import type { OrderRecord } from '../shared/types';
import { renderOrderActions } from './actions-panel';
import type { HistoryEntry, OrderDetail, PhotoRecord } from './caches';
import { ACTIVE_ORDER_KEY, loadOrderDetailCache, saveOrderDetailCache } from './caches';
import { prefetchTrackingLink } from './tracking-link';
import { writeKey } from '../shared/storage';
import { infoGrid, mapLink, sectionTitle, technicianShortcut, textSection } from './detail-sections';
import { pdfSection, photosGrid, photosTitle, signatureSection, uploadZone } from './detail-media';
import { outboxPhotoTile, unsentNotice } from './unsent-marks';
import { el, loadingState, messageState } from '../shared/dom';
import { orderBadges } from './order-card';
import { renderHistoryList } from './history-text';
import { isClosed } from './roles';
import { latestTurns } from '../shared/latest';

const SLOW_SERVER = 'Servidor demorou para responder. Tente novamente.';
const notOffline = () => `${window.termOrder()} não disponível offline. Abra enquanto estiver conectado.`;

let detailOrder: OrderRecord | null = null;
/** Opening another order before the first one answered: only the newest opening draws. */
const openings = latestTurns();
/** The order of the newest opening, drawn or still loading: the only one a redraw may draw again. */
let openedId: string | null = null;

/** The order shown last in the modal; a failed open leaves it as it was. */
export function getDetailOrder(): OrderRecord | null {
  return detailOrder;
}

function sideCard(iconName: string, title: string, content: HTMLElement): HTMLElement {
  const card = el('section', 'card detail-side-card');
  card.appendChild(sectionTitle(iconName, title));
  card.appendChild(content);
  return card;
}

export function renderOrderDetail(order: OrderRecord, photos: PhotoRecord[], history: HistoryEntry[], container: HTMLElement): void {
  const id = String(order.id);
  const layout = el('div', 'detail-layout');
  const main = el('div', 'detail-main');
  const side = el('aside', 'detail-side');
  // Photos still in the outbox are drawn on every render and count like the server's.
  const pending = window.OfflineManager?.unsentPhotos?.(id) ?? [];
  const photoCount = photos.length + pending.length;

  main.appendChild(orderBadges(order, 'order-card-badges detail-badges'));
  const notice = unsentNotice(order);
  if (notice) main.appendChild(notice);
  const shortcut = technicianShortcut(order, photoCount);
  if (shortcut) main.appendChild(shortcut);
  main.appendChild(infoGrid(order));
  if (order.description) main.appendChild(textSection('fa-align-left', 'Descrição', order.description, 'detail-description'));
  if (order.completion_notes) {
    main.appendChild(textSection('fa-clipboard-check', 'Observações de Conclusão', order.completion_notes, 'detail-notes'));
  }
  main.appendChild(photosTitle(id, photoCount));
  const grid = photosGrid(id, photos);
  for (const item of pending) grid.appendChild(outboxPhotoTile(item.key));
  main.appendChild(grid);
  if (!isClosed(order)) main.appendChild(uploadZone(id));
  const map = mapLink(order);
  if (map) main.appendChild(map);
  main.appendChild(pdfSection(order));
  main.appendChild(signatureSection(order));

  side.appendChild(sideCard('fa-bolt', 'Ações', renderOrderActions(order, photoCount)));
  side.appendChild(sideCard('fa-clock-rotate-left', 'Histórico', renderHistoryList(history)));

  layout.append(main, side);
  container.replaceChildren(layout);
}

function asDetail(value: unknown): OrderDetail | null {
  if (!value || typeof value !== 'object') return null;
  const answer = value as Partial<OrderDetail>;
  if (!answer.order || typeof answer.order !== 'object') return null;
  return {
    order: answer.order,
    photos: Array.isArray(answer.photos) ? answer.photos : [],
    history: Array.isArray(answer.history) ? answer.history : [],
  };
}

async function readDetail(id: string): Promise<OrderDetail> {
  if (!navigator.onLine) {
    const cached = asDetail(loadOrderDetailCache(id));
    if (!cached) throw new Error(notOffline());
    return cached;
  }
  try {
    const detail = asDetail(await window.api.getOrder(id));
    if (!detail) throw new Error('answer without an order');
    saveOrderDetailCache(id, detail);
    // The technician's own order: its tracking link is kept for an "A caminho" pressed offline later.
    prefetchTrackingLink(detail.order);
    if (detail.order.os_pdf_path) {
      // A background copy for offline viewing; its failure is that feature's own.
      Promise.resolve()
        .then(() => window.cachePdfBlob?.(id))
        .catch((err: unknown) => console.warn('[orders] cachePdfBlob:', err));
    }
    return detail;
  } catch {
    // Whatever went wrong, a copy seen before is shown without a word about its age.
    const cached = asDetail(loadOrderDetailCache(id));
    if (cached) return cached;
    throw new Error(SLOW_SERVER);
  }
}

export async function openOrderDetail(orderId: string): Promise<void> {
  const id = String(orderId);
  openedId = id;
  writeKey(ACTIVE_ORDER_KEY, id);
  const modal = document.getElementById('order-modal');
  const title = document.getElementById('order-modal-title');
  const body = document.getElementById('order-modal-body');
  if (title) title.textContent = 'Carregando...';
  showModal(modal);
  if (!body) return;
  body.replaceChildren(loadingState());
  const current = openings.take();
  try {
    const read = await readDetail(id);
    await window.OfflineManager?.outboxReady?.();
    if (!current()) return;
    // What waits in the outbox shows as done here, marked as not sent yet.
    const detail = { ...read, order: window.OfflineManager?.withUnsent?.(read.order) ?? read.order };
    if (title) title.textContent = detail.order.title ?? '';
    detailOrder = detail.order;
    window._detailOrder = detail.order;
    renderOrderDetail(detail.order, detail.photos, detail.history, body);
  } catch (err) {
    if (!current()) return;
    if (title) title.textContent = window.termOrder();
    const message = err instanceof Error && err.message ? err.message : SLOW_SERVER;
    body.replaceChildren(messageState('fa-triangle-exclamation', message, undefined, { fn: 'openOrderDetail', args: [id] }));
  }
}

/**
 * Draws the order again after a change to it, but only while it is still the one open in the modal: a
 * change answered late never replaces an order opened since, nor brings back a detail closed meanwhile.
 */
export async function redrawOrderDetail(orderId: string): Promise<void> {
  const id = String(orderId);
  if (id !== openedId || !isModalOpen(document.getElementById('order-modal'))) return;
  await openOrderDetail(id);
}
