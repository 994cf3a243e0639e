// "Pendências": the items the server refused, out of the automatic replay until someone decides. Each
// shows its order, what was tried, when and by whom, and the server's reason, with "Tentar de novo" and
// "Descartar" (confirmed).
import type { OutboxItem } from '../shared/outbox/item';
import { discardItem, onOutboxChange, outboxItems, retryItem } from './outbox';
import { quietly } from './page';
import { openDialog } from '../shared/dialog-frame';

/**
 * Also the selector by which the change listener below finds the open list.
 */
export const ATTENTION_VIEW_ID = 'outbox-attention';

/**
 * Times are shown on São Paulo's clock whatever zone the device is set to, with midnight as 00.
 */
const whenFormat = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo',
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function node<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  // Set as text, so order titles and server messages are never parsed as HTML.
  if (text !== undefined) made.textContent = text;
  return made;
}

function orderName(item: OutboxItem): string {
  if (item.orderTitle) return item.orderTitle;
  // Without a title the first 8 characters of the id stand in: "3f2a9c1e-77b0" is shown as
  // "3f2a9c1e".
  if (item.orderId) return `${window.termOrder?.() ?? 'Ordem'} ${item.orderId.slice(0, 8)}`;
  return 'Sem ordem';
}

function button(label: string, className: string, action: () => unknown): HTMLButtonElement {
  const made = node('button', `btn btn-sm ${className}`, label);
  made.type = 'button';
  made.addEventListener('click', () => quietly(label, action));
  return made;
}

async function confirmDiscard(item: OutboxItem): Promise<void> {
  const yes = await window.showConfirm('Descartar ação', `"${item.label}" em "${orderName(item)}" não será enviada ao servidor. Descartar mesmo assim?`);
  // The row is not removed here; it goes when the outbox reports a change and the list is filled
  // again.
  if (yes) await discardItem(item.id!);
}

function row(item: OutboxItem): HTMLElement {
  const box = node('li', 'attention-item');
  box.dataset.itemId = String(item.id);
  box.appendChild(node('strong', 'attention-order', orderName(item)));
  box.appendChild(node('div', 'attention-what', `${item.label} — ${whenFormat.format(new Date(item.madeAt))} · ${item.userName || 'usuário'}`));
  const reason = item.refusal?.message ?? 'Recusada pelo servidor.';
  box.appendChild(node('div', 'attention-reason', `Motivo: ${reason}`));
  const actions = node('div', 'btn-row attention-actions');
  // A retry starts at once, while discarding asks first because the action would then never reach
  // the server.
  actions.append(button('Tentar de novo', 'btn-primary', () => retryItem(item.id!)), button('Descartar', 'btn-secondary', () => confirmDiscard(item)));
  box.appendChild(actions);
  return box;
}

/**
 * Replaces the whole content, so it can run any number of times. Without an `orderId` it shows the
 * refused items of every order, and those of none.
 */
function fill(list: HTMLElement, orderId?: string): void {
  const refused = outboxItems().filter((item) => item.state === 'attention' && (!orderId || item.orderId === orderId));
  if (refused.length === 0) {
    list.replaceChildren(node('li', 'attention-empty', 'Nenhuma pendência.'));
    return;
  }
  list.replaceChildren(...refused.map(row));
}

/**
 * The filter of the latest opening, kept so that a redraw does not widen a one-order view to all
 * orders. It may outlive the dialog, since it is only used while a list is found.
 */
let shownFor: string | undefined;

/** Opens the view (only one order's items when given); it redraws itself while open. */
export function openAttentionView(orderId?: string): void {
  shownFor = orderId;
  const frame = openDialog({ id: ATTENTION_VIEW_ID, layer: 'settings-overlay attention-overlay', card: 'card attention-card', label: 'Pendências', backdropCloses: true });
  const card = frame.body;
  card.appendChild(node('h3', 'attention-title', 'Pendências'));
  card.appendChild(node('p', 'attention-intro', 'O servidor recusou estas ações. Elas não são reenviadas sozinhas: tente de novo ou descarte.'));
  const list = node('ul', 'attention-list');
  card.appendChild(list);
  card.appendChild(button('Fechar', 'btn-ghost attention-close', frame.dismiss));
  // The first fill is done by hand: the listener below runs only when the outbox changes.
  fill(list, orderId);
}

// Registered once, when the module loads, rather than at each opening, so listeners don't pile up.
// The list is looked up afresh each time; with the view closed there is none and the change is
// ignored.
onOutboxChange(() => {
  const list = document.querySelector<HTMLElement>(`#${ATTENTION_VIEW_ID} .attention-list`);
  if (list) fill(list, shownFor);
});
