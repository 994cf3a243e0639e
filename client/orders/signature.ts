// The customer's signature: the dialog's behaviour and sending the signature through the outbox.
import { isQueuedAnswer, SAVED_ON_PHONE } from '../shared/outbox/words';
import { SIG_OVERLAY_ID, buildSignatureDialog, isPhoneViewport, paintStars } from './signature-dialog';
import { attachSignaturePad } from './signature-pad';
import { messageOf } from '../shared/error-message';

const EMPTY_PAD = 'Por favor, assine antes de salvar';
const SAVED = 'Assinatura salva!';

export interface SignatureBody {
  signature_data: string;
  signed_by_name: string | null;
  customer_rating: number | null;
}

/** The request body: a blank name and no chosen star are sent as null. */
export function signatureBody(png: string, name: string, rating: number): SignatureBody {
  const trimmed = name.trim();
  return { signature_data: png, signed_by_name: trimmed || null, customer_rating: rating >= 1 ? rating : null };
}

/**
 * Opens the signature dialog for an order. The re-signing and PDF flags come from the detail; the dialog
 * is the same in every case.
 */
export function openSignaturePad(orderId: string, _resign?: boolean, _hasPdf?: boolean): void {
  const id = String(orderId);
  document.getElementById(SIG_OVERLAY_ID)?.remove();
  const phone = isPhoneViewport();
  const dialog = buildSignatureDialog(phone);
  document.body.appendChild(dialog.overlay);

  let rating = 0;
  dialog.stars.forEach((star, i) => {
    const value = i + 1;
    star.addEventListener('click', () => {
      rating = value;
      paintStars(dialog.stars, rating);
    });
    star.addEventListener('mouseenter', () => paintStars(dialog.stars, value));
    star.addEventListener('mouseleave', () => paintStars(dialog.stars, rating));
  });

  // Sized only now that the pad is laid out, so the bitmap takes the pad's shown width.
  const pad = attachSignaturePad(dialog.canvas, phone, (signed) => dialog.emptyHint.classList.toggle('hidden', signed));

  dialog.clear.addEventListener('click', () => pad.clear());
  dialog.save.addEventListener('click', async () => {
    if (dialog.save.disabled) return;
    if (!pad.isSigned()) {
      window.showToast(EMPTY_PAD, 'warning');
      return;
    }
    const body = signatureBody(pad.toPng(), dialog.name.value, rating);
    dialog.save.disabled = true;
    try {
      const answer = await window.apiFetch(`/orders/${encodeURIComponent(id)}/signature`, {
        method: 'POST',
        body: JSON.stringify(body),
        _orderId: id,
        _optimistic: { queued: true },
      });
      if (isQueuedAnswer(answer)) {
        // The detail draws the signature from the outbox until the server has it.
        window.showToast(SAVED_ON_PHONE, 'info');
      } else {
        window.showToast(SAVED, 'success');
      }
    } catch (err) {
      window.showToast(`Erro ao salvar: ${messageOf(err)}`, 'error');
      dialog.save.disabled = false;
      return;
    }
    dialog.overlay.remove();
    // The detail beneath stays open under the dialog; one closed or showing another order by the answer
    // (or never opened, as when the pad is opened by name) is left as it is.
    void window.redrawOrderDetail?.(id);
  });
}
