// The customer's signature: the dialog's behaviour, sending the signature, and the offline copies of the order it updates.
import { loadOrderDetailCache, saveOrderDetailCache } from './caches';
import { SIG_OVERLAY_ID, buildSignatureDialog, isPhoneViewport, paintStars } from './signature-dialog';
import { attachSignaturePad } from './signature-pad';

const EMPTY_PAD = 'Por favor, assine antes de salvar';
const SAVED = 'Assinatura salva!';
const SAVED_OFFLINE = 'Assinatura salva offline — será sincronizada quando houver conexão';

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

type DetailCopy = { order?: Record<string, unknown> } | null | undefined;

function signedCopy(copy: DetailCopy, body: SignatureBody): boolean {
  if (!copy || typeof copy !== 'object' || !copy.order || typeof copy.order !== 'object') return false;
  copy.order.signature_data = body.signature_data;
  copy.order.signed_by_name = body.signed_by_name;
  return true;
}

/**
 * A signature queued offline is written into both stored copies of the order's detail, so the detail
 * drawn from them shows it. The rating is left for the server; each copy's failure stays its own.
 */
export async function writeSignatureIntoCopies(orderId: string, body: SignatureBody): Promise<void> {
  const db = window.OfflineDB;
  if (db) {
    try {
      // The same text as the detail read's path, which is the offline layer's key for its answer.
      const key = `/orders/${encodeURIComponent(orderId)}`;
      const copy = (await db.cacheGet(key)) as DetailCopy;
      if (signedCopy(copy, body)) await db.cacheSet(key, copy);
    } catch (err) {
      console.warn('[signature] offline store copy:', err);
    }
  }
  try {
    const copy = loadOrderDetailCache(orderId) as DetailCopy;
    if (signedCopy(copy, body)) saveOrderDetailCache(orderId, copy);
  } catch (err) {
    console.warn('[signature] detail cache copy:', err);
  }
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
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

  dialog.close.addEventListener('click', () => dialog.overlay.remove());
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
      if (answer && answer.queued === true) {
        await writeSignatureIntoCopies(id, body);
        window.showToast(SAVED_OFFLINE, 'warning');
      } else {
        window.showToast(SAVED, 'success');
      }
    } catch (err) {
      window.showToast(`Erro ao salvar: ${errorMessage(err)}`, 'error');
      dialog.save.disabled = false;
      return;
    }
    dialog.overlay.remove();
    void window.openOrderDetail?.(id);
  });
}
