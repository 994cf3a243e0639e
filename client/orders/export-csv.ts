// "Exportar CSV" on the orders page: the list's current filters sent to the export, read as it streams
// with a progress bar, then saved as a file.
import { midSentence } from '../shared/term-words';
import { activeFilters, currentFilters } from './filters';
import { countRowEnds, newRowCounter } from './export-count';
import { refusalOf, saveBlob } from './download';
import { messageOf } from '../shared/error-message';

/**
 * Module-wide lock, held from the start of an export until its finally block, so it works even on
 * a page without the export button.
 */
let running = false;

function fileNameOf(response: Response): string {
  // Reads only the quoted form of the name; a missing header or an unquoted name falls back to the
  // default.
  const m = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '');
  return m ? m[1] : 'ordens.csv';
}

function showProgress(done: number, total: number): void {
  const bar = document.getElementById('export-progress') as HTMLProgressElement | null;
  const label = document.getElementById('export-progress-text');
  const box = document.getElementById('export-progress-box');
  box?.classList.remove('hidden');
  if (bar) {
    // A progress element needs a max above zero. With a total of 0 the max becomes 1 and the value
    // stays 0, so the bar stays empty while the label still counts.
    bar.max = Math.max(total, 1);
    bar.value = Math.min(done, total);
  }
  if (label) label.textContent = `Exportando ${done.toLocaleString('pt-BR')} de ${total.toLocaleString('pt-BR')} ${midSentence(window.termOrderPlural())}...`;
}

function hideProgress(): void {
  document.getElementById('export-progress-box')?.classList.add('hidden');
}

export async function exportOrdersCsv(): Promise<void> {
  if (running) return;
  if (!navigator.onLine) {
    window.showToast('A exportação precisa de conexão com a internet.', 'warning');
    return;
  }
  // Set before the first await, so a second click cannot slip in between the check and the lock.
  // The early returns above stay outside the try, otherwise their finally would release a lock
  // held by another run.
  running = true;
  const button = document.getElementById('export-orders-btn') as HTMLButtonElement | null;
  if (button) button.disabled = true;
  try {
    const query = new URLSearchParams(activeFilters(currentFilters())).toString();
    const response = await fetch(`${window.API_BASE}/orders/export.csv${query ? `?${query}` : ''}`, {
      headers: { Authorization: `Bearer ${window.getAuthToken() ?? ''}` },
    });
    if (!response.ok || !response.body) throw new Error(await refusalOf(response));
    // A missing or non-numeric header counts as 0.
    const total = Number(response.headers.get('x-total-count')) || 0;
    const counter = newRowCounter();
    const chunks: Uint8Array[] = [];
    const reader = response.body.getReader();
    showProgress(0, total);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Chunks are kept and counted in arrival order: the Blob joins them as they stand, and the
      // counter carries a trailing CR over to the next chunk.
      chunks.push(value);
      countRowEnds(counter, value);
      // The first row end closes the headings.
      showProgress(Math.max(counter.rows - 1, 0), total);
    }
    // Headings plus 3 orders make 4 row ends, so 3 is reported; an empty body is held at 0 instead
    // of -1.
    const rows = Math.max(counter.rows - 1, 0);
    // Reached only after the stream has ended; a read that fails midway goes to the catch and no
    // partial file is saved.
    saveBlob(new Blob(chunks as BlobPart[], { type: 'text/csv;charset=utf-8' }), fileNameOf(response));
    const one = rows === 1;
    window.showToast(`${rows.toLocaleString('pt-BR')} ${midSentence(one ? window.termOrder() : window.termOrderPlural())} ${window.forOrder(one ? 'exportado' : 'exportados', one ? 'exportada' : 'exportadas')}`, 'success');
  } catch (err) {
    window.showToast(`Erro: ${messageOf(err)}`, 'error');
  } finally {
    hideProgress();
    running = false;
    if (button) button.disabled = false;
  }
}
