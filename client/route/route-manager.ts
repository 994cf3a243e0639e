// The supervisor's route manager: a dialog with one technician's open orders, moved up and down and saved
// as that technician's visiting order.
import { midSentence } from '../shared/term-words';
import type { RouteOrder } from './proximity';
import { el, icon } from '../shared/dom';
import { openDialog } from '../shared/dialog-frame';

/**
 * The dialog is found again by this id when it is filled, saved or closed, so no module variable
 * has to follow its life.
 */
const OVERLAY_ID = 'route-manager-overlay';

function closeRouteManager(): void {
  document.getElementById(OVERLAY_ID)?.remove();
}

/**
 * Looks the pieces up afresh on each call; both come back null once the dialog is gone, which
 * callers take as nothing to draw.
 */
function parts() {
  const overlay = document.getElementById(OVERLAY_ID);
  return {
    body: overlay?.querySelector<HTMLElement>('.rm-body') ?? null,
    save: overlay?.querySelector<HTMLButtonElement>('.rm-save') ?? null,
  };
}

/**
 * Shows the dialog with a loading message and working buttons first, then asks the server for the
 * orders and hands them to renderRouteManager, which replaces the message and reveals the save
 * button.
 */
export async function openRouteManager(techId: string, techName: string): Promise<void> {
  const { layer: overlay, body, footer } = openDialog({
    id: OVERLAY_ID,
    layer: 'rm-overlay',
    card: 'rm-card',
    header: { title: `Rota de ${techName}`, icon: 'fa-route', className: 'rm-header', titleClass: 'rm-title', closeClass: 'rm-close' },
    body: 'rm-body',
    footer: 'rm-footer',
  });
  const loading = el('div', 'rm-message');
  loading.append(icon('fa-spinner fa-spin'), document.createTextNode(` Carregando ${midSentence(window.termOrderPlural())}...`));
  body.appendChild(loading);

  const close = el('button', 'btn btn-secondary', 'Fechar');
  close.type = 'button';
  // Starts hidden so that nothing can be saved while the orders load or after loading fails; only
  // a drawing with at least one order shows it.
  const save = el('button', 'btn btn-primary rm-save hidden');
  save.type = 'button';
  save.append(icon('fa-floppy-disk'), document.createTextNode(' Salvar sequência'));
  footer?.append(close, save);
  close.addEventListener('click', closeRouteManager);
  // The technician's id is held by this listener, so a save goes to the technician this dialog was
  // opened for.
  save.addEventListener('click', () => void saveRouteManager(techId));

  let orders: RouteOrder[];
  try {
    orders = ((await window.api.getTechRoute(techId)) as { orders: RouteOrder[] }).orders;
  } catch (err) {
    // The dialog may have been closed or replaced while the answer was on its way.
    if (overlay.isConnected) body.replaceChildren(el('div', 'rm-message rm-error', `Erro: ${(err as Error).message}`));
    return;
  }
  // renderRouteManager finds its target by id, not through this overlay. Without the check, a slow
  // answer for one technician could fill a dialog opened later for another, whose save button
  // would then send the wrong orders.
  if (overlay.isConnected) renderRouteManager(orders, techId);
}

export function renderRouteManager(orders: RouteOrder[], _techId: string): void {
  const { body, save } = parts();
  if (!body || !save) return;
  if (orders.length === 0) {
    const empty = el('div', 'rm-message rm-empty');
    empty.append(icon('fa-clipboard-list'), el('p', '', `${window.forOrder('Nenhum', 'Nenhuma')} ${midSentence(window.termOrder())} ${window.forOrder('aberto', 'aberta')} para ${window.forAgent('este', 'esta')} ${midSentence(window.termAgent())}`));
    body.replaceChildren(empty);
    // Hidden again explicitly, because an earlier drawing in the same dialog may have revealed it.
    save.classList.add('hidden');
    return;
  }
  save.classList.remove('hidden');
  const info = el('p', 'rm-info');
  info.append('Use os botões ', icon('fa-arrow-up'), ' / ', icon('fa-arrow-down'), ' para reordenar as visitas.');
  const list = el('div', 'rm-list');
  // saveRouteManager and nothing else looks for this id; the loading, error and empty states have
  // no such element, so a save then does nothing.
  list.id = 'route-manager-list';
  orders.forEach((o, i) => list.appendChild(managerItem(o, i)));
  // One listener serves all the items and keeps working as they change places. Each drawing makes
  // a new list, so listeners do not pile up and a press moves an item once.
  list.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-move]');
    if (button && list.contains(button)) moveRouteItem(button, Number(button.dataset.move) as -1 | 1);
  });
  body.replaceChildren(info, list);
}

function managerItem(order: RouteOrder, i: number): HTMLElement {
  const item = el('div', 'rm-item');
  // The saved sequence is read back from these ids, so an item without one would be sent as an
  // empty string.
  item.dataset.orderId = order.id;
  const num = el('span', 'rm-num', String(i + 1));
  const text = el('div', 'rm-text');
  const meta = el('div', 'rm-meta');
  const addr = el('span', 'rm-address');
  addr.append(icon('fa-location-dot'), el('span', '', order.address ?? ''));
  meta.append(
    addr,
    el('span', `badge ${window.priorityBadgeClass(order.priority)}`, window.priorityLabel(order.priority)),
    el('span', `badge ${window.statusBadgeClass(order.status)}`, window.statusLabel(order.status)),
  );
  text.append(el('div', 'rm-item-title', order.title), meta);
  const moves = el('div', 'rm-moves');
  // The direction is the step added to the item's index: -1 for the place above, 1 for the place
  // below.
  for (const [dir, name, tip] of [[-1, 'fa-arrow-up', 'Mover para cima'], [1, 'fa-arrow-down', 'Mover para baixo']] as const) {
    const b = el('button', 'btn btn-icon btn-sm btn-outline');
    b.type = 'button';
    b.dataset.move = String(dir);
    b.title = tip;
    b.setAttribute('aria-label', tip);
    b.appendChild(icon(name));
    moves.appendChild(b);
  }
  item.append(num, text, moves);
  return item;
}

/** Swaps the pressed item with its neighbour in the list's current order and renumbers all items. */
export function moveRouteItem(button: HTMLElement, direction: -1 | 1): void {
  const item = button.closest<HTMLElement>('.rm-item');
  const list = item?.parentElement;
  if (!item || !list) return;
  const items = Array.from(list.children) as HTMLElement[];
  const i = items.indexOf(item);
  // Past either end there is no element, so the press is ignored: the first item moved up looks at
  // index -1 and gets undefined.
  const target = items[i + direction];
  if (!target) return;
  // Both cases use insertBefore. Moving up puts the item before its neighbour; moving down puts
  // the neighbour before the item, so in A, B, C pressing down on B inserts C before B and gives
  // A, C, B.
  if (direction < 0) list.insertBefore(item, target);
  else list.insertBefore(target, item);
  Array.from(list.children).forEach((child, n) => {
    const num = child.querySelector('.rm-num');
    if (num) num.textContent = String(n + 1);
  });
}

/**
 * The order of the elements on screen is the only record of the moves, so it is read at the moment
 * of saving and sent as the complete list of ids.
 */
export async function saveRouteManager(techId: string): Promise<void> {
  const list = document.getElementById('route-manager-list');
  if (!list) return;
  const ids = Array.from(list.children).map((c) => (c as HTMLElement).dataset.orderId ?? '');
  try {
    await window.api.updateTechRoute(techId, ids);
    window.showToast('Rota salva com sucesso!', 'success');
    // Closes only after the call has succeeded. On an error the dialog stays open with its
    // arrangement, so pressing save again sends the same sequence.
    closeRouteManager();
  } catch (err) {
    window.showToast(`Erro ao salvar: ${(err as Error).message}`, 'error');
  }
}
