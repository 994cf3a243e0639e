// The shared modals: closing the order and form modals, the order modal's `data-fn` actions, and Escape.
import { hideAllModals, hideModal } from '../shared/modal';
import { byId } from './dom';
import { isolated } from './isolated';
import { removeKey } from '../shared/storage';
import { ACTIVE_ORDER_KEY } from '../shared/storage-keys';

let wired = false;

function closeOrderModal(): void {
  hideModal(byId('order-modal'));
  // Closed on purpose: a reload must not reopen this order.
  removeKey(ACTIVE_ORDER_KEY);
}

function parseArgs(text: string | undefined): unknown[] | null {
  if (text === undefined || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** Calls the published function named by the clicked element (or its nearest marked ancestor). */
function dispatchAction(event: MouseEvent, container: HTMLElement): void {
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-fn]') : null;
  if (!target || !container.contains(target)) return;
  const name = target.dataset.fn ?? '';
  const fn: unknown = (window as unknown as Record<string, unknown>)[name];
  if (typeof fn !== 'function') return;
  const args = parseArgs(target.dataset.args);
  if (!args) {
    console.warn(`[app] data-args of ${name} is not a JSON list`);
    return;
  }
  isolated(name, () => (fn as (...a: unknown[]) => unknown)(...args, event));
}

/** Wires the modals once for the page's whole life, so redrawn modal content needs no wiring. */
export function setupModals(): void {
  if (wired) return;
  wired = true;

  const orderModal = byId('order-modal');
  byId('order-modal-close')?.addEventListener('click', closeOrderModal);
  orderModal?.addEventListener('click', (event) => {
    if (event.target === orderModal) {
      closeOrderModal();
      return;
    }
    dispatchAction(event, orderModal);
  });

  const formModal = byId('form-modal');
  byId('form-modal-close')?.addEventListener('click', () => hideModal(formModal));
  formModal?.addEventListener('click', (event) => {
    if (event.target === formModal) hideModal(formModal);
  });

  // Escape only hides: the open order stays stored, so a reload still brings it back.
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') hideAllModals();
  });
}

/** Lets a test wire a fresh page again; the page itself wires once. */
export function resetModalsWiring(): void {
  wired = false;
}
