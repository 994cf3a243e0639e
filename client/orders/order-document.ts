// "Documento final": the finished job's document the server composed (signed PDF, photos, notes), saved as a file.
import { refusalOf, saveBlob } from './download';
import { messageOf } from '../shared/error-message';

export async function downloadOrderDocument(orderId: string): Promise<void> {
  try {
    const response = await fetch(`${window.API_BASE}/orders/${encodeURIComponent(orderId)}/document`, {
      headers: { Authorization: `Bearer ${window.getAuthToken() ?? ''}` },
    });
    if (!response.ok) throw new Error(await refusalOf(response));
    saveBlob(await response.blob(), `OS-final-${String(orderId).slice(0, 8)}.pdf`);
  } catch (err) {
    window.showToast(`Erro: ${messageOf(err)}`, 'error');
  }
}
