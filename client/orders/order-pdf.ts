// Attaching, replacing and removing an order's PDF from the order detail.
import { midSentence } from '../shared/term-words';
import { messageOf } from '../shared/error-message';

const PDF_TYPES = '.pdf,application/pdf';

/**
 * Sends the chosen file as the order's PDF and redraws the order if it is still the one open (nothing covers
 * the page while the file goes up, so the person may have opened another order); nothing chosen, nothing done.
 */
export async function handleOrderPdfUpload(orderId: string, input: HTMLInputElement): Promise<void> {
  const id = String(orderId);
  const file = input.files?.[0];
  if (!file) return;
  const form = new FormData();
  form.append('os_pdf', file);
  try {
    // Not queued offline: a file needs a connection, and the offline layer refuses it with its message.
    await window.api.uploadOrderPdf(id, form);
  } catch (error) {
    window.showToast(`Erro ao enviar PDF: ${messageOf(error)}`, 'error');
    return;
  }
  window.showToast(`PDF ${window.ofTheOrder()} vinculado!`, 'success');
  void window.redrawOrderDetail(id);
}

/** Opens the hidden chooser that the detail drew for this order. */
export function triggerPdfUpload(orderId: string): void {
  document.getElementById(`order-pdf-upload-${String(orderId)}`)?.click();
}

/** A chooser of its own, since the detail draws none while a PDF is attached; cancelling changes nothing. */
export function replaceOrderPdf(orderId: string): void {
  const id = String(orderId);
  const chooser = document.createElement('input');
  chooser.type = 'file';
  chooser.accept = PDF_TYPES;
  chooser.className = 'hidden';
  // Some web views open a chooser only while it sits in the document.
  document.body.appendChild(chooser);
  chooser.addEventListener('change', () => {
    chooser.remove();
    void handleOrderPdfUpload(id, chooser);
  });
  chooser.addEventListener('cancel', () => chooser.remove());
  chooser.click();
}

/** Removes the attachment after confirmation and redraws the order if it is still open; the copy in the PDF cache stays. */
export async function removeOrderPdf(orderId: string): Promise<void> {
  const id = String(orderId);
  if (!(await window.showConfirm('Remover PDF', `Deseja remover o PDF vinculado a ${window.forOrder('este', 'esta')} ${midSentence(window.termOrder())}?`))) return;
  try {
    await window.api.deleteOrderPdf(id);
  } catch (error) {
    window.showToast(`Erro: ${messageOf(error)}`, 'error');
    return;
  }
  window.showToast('PDF removido', 'success');
  void window.redrawOrderDetail(id);
}
