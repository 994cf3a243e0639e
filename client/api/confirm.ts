// The yes/no dialog of destructive actions: one answer per confirmation, false when closed any other way.
import { hideModal, isModalOpen, showModal } from '../shared/modal';

/** Answers the confirmation still waiting, if any; set while a dialog is out. */
let settlePending: ((answer: boolean) => void) | null = null;

/**
 * Shows the confirm dialog and gives true for "Confirmar", false for "Cancelar" or for any other
 * close (Escape and page changes hide every modal without touching our buttons).
 */
export function showConfirm(title: string, message: string): Promise<boolean> {
  // Callers ask one at a time; a new question still ends an unanswered one, so it cannot linger.
  settlePending?.(false);

  const modal = document.getElementById('confirm-modal');
  const okBtn = document.getElementById('confirm-ok-btn');
  const cancelBtn = document.getElementById('confirm-cancel-btn');
  if (!modal || !okBtn || !cancelBtn) {
    console.error('confirm dialog missing from the page');
    return Promise.resolve(false);
  }
  const titleEl = document.getElementById('confirm-title');
  const messageEl = document.getElementById('confirm-message');
  if (titleEl) titleEl.textContent = title;
  if (messageEl) messageEl.textContent = message;

  return new Promise<boolean>((resolve) => {
    let settled = false;
    const settle = (answer: boolean): void => {
      if (settled) return;
      settled = true;
      settlePending = null;
      okBtn.removeEventListener('click', onOk);
      cancelBtn.removeEventListener('click', onCancel);
      observer.disconnect();
      if (isModalOpen(modal)) hideModal(modal);
      resolve(answer);
    };
    const onOk = (): void => settle(true);
    const onCancel = (): void => settle(false);
    // Others close modals through hideModal, which only changes class and style.
    const observer = new MutationObserver(() => {
      if (!isModalOpen(modal)) settle(false);
    });

    settlePending = settle;
    okBtn.addEventListener('click', onOk);
    cancelBtn.addEventListener('click', onCancel);
    showModal(modal);
    observer.observe(modal, { attributes: true, attributeFilter: ['class', 'style'] });
  });
}
