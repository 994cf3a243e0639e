// The order's history: one line per entry, with the entry's text in words.
import { el } from './dom';
import type { HistoryEntry } from './caches';

export function getHistoryText(entry: HistoryEntry): string {
  if (entry.action === 'created') return `${window.termOrder()} ${window.forOrder('criado', 'criada')}`;
  if (entry.action === 'status_changed') {
    return `Status: ${window.statusLabel(entry.old_value)} → ${window.statusLabel(entry.new_value)}`;
  }
  if (entry.action === 'on_the_way') return 'A caminho do local';
  if (entry.action === 'document_composed') return 'Documento final gerado';
  if (entry.action === 'document_recomposed') return `Documento final refeito: ${REDONE_BECAUSE[String(entry.new_value)] ?? 'alteração'}`;
  return String(entry.action ?? '');
}

const REDONE_BECAUSE: Record<string, string> = { signature: 'assinatura substituída', photo: 'foto recebida após a conclusão', completed: 'conclusão' };

/** The body of the "Histórico" card, in the answer's order. */
export function renderHistoryList(history: HistoryEntry[]): HTMLElement {
  const box = el('div', 'history-list');
  if (history.length === 0) {
    box.appendChild(el('p', 'text-muted history-empty', 'Sem histórico'));
    return box;
  }
  for (const entry of history) {
    const item = el('div', 'history-item');
    item.appendChild(el('div', 'history-author', entry.user_name || 'Sistema'));
    item.appendChild(el('div', 'history-text', getHistoryText(entry)));
    item.appendChild(el('div', 'history-date', window.formatDate(entry.created_at)));
    box.appendChild(item);
  }
  return box;
}
