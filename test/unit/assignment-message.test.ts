// The push of an assignment, titled in the company's words with their gender, as the page announces it.
import { describe, expect, it } from 'vitest';
import { assignmentMessage } from '../../server/push/sender.js';
import { termWords } from '../../client/shared/term-words.js';

describe('assignmentMessage', () => {
  it.each([
    ['the default words', {}, '📋 Novo Chamado atribuído'],
    ['a feminine word read from its ending', { term_order: 'Visita Técnica' }, '📋 Nova Visita Técnica atribuída'],
    ['an article the company set', { term_order: 'O.S.', term_order_article: 'a' }, '📋 Nova O.S. atribuída'],
  ])('%s', (_case, settings, title) => {
    expect(assignmentMessage({ title: 'Troca de reator', address: 'Rua A, 10' }, 'Ana', termWords(settings))).toEqual({
      title,
      body: 'Troca de reator\n📍 Rua A, 10\n👤 Por: Ana',
      url: '/orders',
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
    });
  });
});
