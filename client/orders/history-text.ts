// The order's history: one line per entry, with the entry's text in words.
import { el } from '../shared/dom';
import type { HistoryEntry } from './caches';

export function getHistoryText(entry: HistoryEntry): string {
  if (entry.action === 'created') return `${window.termOrder()} ${window.forOrder('criado', 'criada')}`;
  if (entry.action === 'status_changed') {
    return `Status: ${window.statusLabel(entry.old_value)} → ${window.statusLabel(entry.new_value)}`;
  }
  if (entry.action === 'on_the_way') return 'A caminho do local';
  if (entry.action === 'document_composed') return 'Documento final gerado';
  // A missing or unlisted reason falls back to "alteração".
  if (entry.action === 'document_recomposed') return `Documento final refeito: ${REDONE_BECAUSE[String(entry.new_value)] ?? 'alteração'}`;
  if (entry.action === 'signed') return entry.new_value ? `Assinatura coletada — ${entry.new_value}` : 'Assinatura coletada';
  // An action without a wording of its own is shown by its raw name, and a missing one as empty
  // text.
  return String(entry.action ?? '');
}

/**
 * Declared below its reader, which works because getHistoryText looks it up when called, after the
 * module has loaded.
 */
const REDONE_BECAUSE: Record<string, string> = { signature: 'assinatura substituída', photo: 'foto recebida após a conclusão', completed: 'conclusão' };

/**
 * The zone is fixed, so the hour does not depend on the device's settings; h23 writes midnight as
 * 00.
 */
const timeFormat = new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
// A minute apart or more: the work was done offline and reached the server later.
const SENT_LATER_MS = 60_000;

/**
 * Text without a zone is taken as UTC: "2026-04-19 17:02:00" becomes "2026-04-19T17:02:00Z", where
 * Date alone would assume the device's zone. Unparsable text gives null, because formatting an
 * invalid Date throws.
 */
function utc(text: string | null | undefined): Date | null {
  if (!text) return null;
  const date = new Date(/Z|[+-]\d\d:\d\d$/.test(text) ? text : `${text.replace(' ', 'T')}Z`);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** When the entry happened; with its receipt when that was later ("19/04/2026 às 14:02 · enviado às 16:40"). */
export function historyWhen(entry: HistoryEntry): string {
  const done = utc(entry.created_at);
  const received = utc(entry.received_at);
  // The plain date also covers a missing moment and a receipt earlier than the entry, whose
  // difference is negative. A gap of 59 seconds stays plain; 60 seconds shows both times.
  if (!done || !received || received.getTime() - done.getTime() < SENT_LATER_MS) return window.formatDate(entry.created_at);
  const day = window.formatDateShort(entry.created_at);
  // Days are compared as displayed, not by elapsed time: done at 23:50 and received at 00:10 is
  // only 20 minutes, yet the receipt gets its own date.
  const sameDay = window.formatDateShort(entry.received_at) === day;
  const sent = sameDay ? `enviado às ${timeFormat.format(received)}` : `enviado em ${window.formatDateShort(entry.received_at)} às ${timeFormat.format(received)}`;
  return `${day} às ${timeFormat.format(done)} · ${sent}`;
}

/** The body of the "Histórico" card, in the answer's order. */
export function renderHistoryList(history: HistoryEntry[]): HTMLElement {
  const box = el('div', 'history-list');
  if (history.length === 0) {
    box.appendChild(el('p', 'text-muted history-empty', 'Sem histórico'));
    return box;
  }
  for (const entry of history) {
    const item = el('div', 'history-item');
    // An entry without a user name is credited to "Sistema".
    item.appendChild(el('div', 'history-author', entry.user_name || 'Sistema'));
    item.appendChild(el('div', 'history-text', getHistoryText(entry)));
    item.appendChild(el('div', 'history-date', historyWhen(entry)));
    box.appendChild(item);
  }
  return box;
}
