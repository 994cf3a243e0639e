// The history of an order in words: entry texts, authors and the empty list.
import { describe, expect, it } from 'vitest';
import '../../client/api/index';
import { getHistoryText, renderHistoryList } from '../../client/orders/history-text';
import { texts } from './orders-list-fixtures';

describe('getHistoryText', () => {
  // A signature without a name drops the dash along with it. Actions without a text of their own
  // are shown as their code, and their old and new values are left out. For a recomposed document
  // `new_value` picks the reason given.
  it.each([
    [{ action: 'created' }, 'Chamado criado'],
    [{ action: 'status_changed', old_value: 'pending', new_value: 'in_progress' }, 'Status: Pendente → Em andamento'],
    [{ action: 'status_changed', old_value: 'in_progress', new_value: 'completed' }, 'Status: Em andamento → Concluído'],
    [{ action: 'status_changed', old_value: 'pending', new_value: 'cancelled' }, 'Status: Pendente → Cancelado'],
    // An unknown status code is shown as it came.
    [{ action: 'status_changed', old_value: 'pending', new_value: 'paused' }, 'Status: Pendente → paused'],
    [{ action: 'signed', new_value: 'Marina Duarte' }, 'Assinatura coletada — Marina Duarte'],
    [{ action: 'signed', new_value: null }, 'Assinatura coletada'],
    [{ action: 'assigned' }, 'assigned'],
    [{ action: 'photo_added', old_value: 'x', new_value: 'y' }, 'photo_added'],
    [{ action: 'document_composed' }, 'Documento final gerado'],
    [{ action: 'document_recomposed', new_value: 'signature' }, 'Documento final refeito: assinatura substituída'],
    [{ action: 'document_recomposed', new_value: 'photo' }, 'Documento final refeito: foto recebida após a conclusão'],
  ])('%o reads "%s"', (entry, text) => {
    expect(getHistoryText(entry)).toBe(text);
  });
});

describe('renderHistoryList', () => {
  it('gives each entry its author, or "Sistema", its text and its local date and time, in the given order', () => {
    // The second entry has no user, which makes "Sistema" its author; its status codes are turned
    // into labels.
    const list = renderHistoryList([
      { user_name: 'Ana Administradora', action: 'created', created_at: '2026-04-19 14:02:00' },
      { user_name: null, action: 'status_changed', old_value: 'pending', new_value: 'in_progress', created_at: '2026-04-19 15:30:00' },
    ]);
    expect(texts(list, '.history-author')).toEqual(['Ana Administradora', 'Sistema']);
    expect(texts(list, '.history-text')).toEqual(['Chamado criado', 'Status: Pendente → Em andamento']);
    // UTC stamps shown in São Paulo time.
    expect(texts(list, '.history-date')).toEqual(['19/04/2026, 11:02', '19/04/2026, 12:30']);
  });

  // The gap between `created_at` and `received_at` decides whether the sending is mentioned at
  // all, and the day of receipt decides whether its date is.
  it('shows when work done offline was sent, when that was a minute or more later', () => {
    const list = renderHistoryList([
      { action: 'status_changed', old_value: 'in_progress', new_value: 'completed', created_at: '2026-04-19 17:02:00', received_at: '2026-04-19 19:40:00' },
      { action: 'signed', created_at: '2026-04-19 17:05:00', received_at: '2026-04-20 12:10:00' },
      { action: 'created', created_at: '2026-04-19 14:02:00', received_at: '2026-04-19 14:02:30' },
    ]);
    // The first was received on the same day, 19:40 UTC, so the time 16:40 is enough. The second
    // arrived the next day and names the date too. The third took 30 seconds, under a minute, and
    // keeps the plain form with a comma.
    expect(texts(list, '.history-date')).toEqual([
      '19/04/2026 às 14:02 · enviado às 16:40',
      '19/04/2026 às 14:05 · enviado em 20/04/2026 às 09:10',
      '19/04/2026, 11:02',
    ]);
  });

  it('says "Sem histórico" for an empty list', () => {
    // The whole text is compared, so an empty list may draw nothing besides this message.
    expect(renderHistoryList([]).textContent).toBe('Sem histórico');
  });
});
