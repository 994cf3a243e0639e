// The company settings dialog: start values, the body it saves, one dialog at a time, closing and failures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSettingsModal, settingsBody, settingsStart } from '../../client/app/company-settings';
import { buildAppPage, plant, forgetLaterNames, signInAs, type SeenRequest } from './fixtures/app-page';
import { flush, routedServer, toasts, writes, type Route } from './users-fixture';

/**
 * Looks the dialog up afresh at each call, so the same helper proves that it is open, or gives
 * null once it is closed.
 */
const overlay = () => document.getElementById('company-settings-overlay');
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const setValue = (id: string, text: string) => ((document.getElementById(id) as HTMLInputElement).value = text);
/**
 * Throws when the dialog is closed, so call it only while one is open.
 */
const saveButton = () => overlay()!.querySelector<HTMLButtonElement>('.settings-save')!;

/**
 * Answers the settings PATCH of the company alfa, by default with a plain success. A test passes
 * its own route to make the save fail, and reads the returned requests through writes().
 */
function server(route: Route = () => ({ body: { ok: true } })): SeenRequest[] {
  return routedServer({ 'PATCH /api/admin/tenants/alfa/settings': route });
}

beforeEach(() => {
  buildAppPage();
  signInAs('admin', { id: 'op' });
});
afterEach(() => {
  // Tests that end with the dialog open would otherwise leave it to the next one; after a closed
  // dialog there is nothing to remove, hence the optional call.
  overlay()?.remove();
  forgetLaterNames();
  vi.unstubAllGlobals();
});

describe('the values of the dialog', () => {
  it.each([
    ['no settings', {}, ['Chamado', 'Chamados', 'Agente', 'Agentes'], ['Instalação', 'Manutenção', 'Visita', 'Outros']],
    ['some words and an empty list', { term_agent: 'Técnico', order_types: [] }, ['Chamado', 'Chamados', 'Técnico', 'Agentes'], []],
    ['all of them', { term_order: 'O.S.', term_order_plural: 'O.S.s', term_agent: 'A', term_agent_plural: 'As', order_types: ['X'] }, ['O.S.', 'O.S.s', 'A', 'As'], ['X']],
  ])('start from %s laid over the defaults', (_case, current, terms, types) => {
    // Each key falls back on its own: with only term_agent given, the other three words keep their
    // defaults. An empty order_types list counts as a choice and stays empty, while a missing one
    // gives the four default types.
    const start = settingsStart(current);
    expect([start.term_order, start.term_order_plural, start.term_agent, start.term_agent_plural]).toEqual(terms);
    expect(start.order_types).toEqual(types);
  });

  it.each([
    ['emptied terms take their defaults', { term_order: ' ', term_order_plural: '', term_agent: '', term_agent_plural: '  ' }, 'A', ['Chamado', 'Chamados', 'Agente', 'Agentes'], ['A']],
    ['an emptied categories field saves no types', { term_order: ' O.S. ' }, '  ', ['O.S.', 'Chamados', 'Agente', 'Agentes'], []],
    ['categories are trimmed, empty pieces dropped, order kept', {}, ' Rede , ,Poste,, Caixa ', ['Chamado', 'Chamados', 'Agente', 'Agentes'], ['Rede', 'Poste', 'Caixa']],
  ])('%s', (_case, terms, categories, words, types) => {
    // Blank words go back to their defaults, but a blank categories field saves an empty list
    // instead of the default types. " Rede , ,Poste,, Caixa " splits at the commas into five
    // pieces; the two blank ones are dropped and three remain.
    const body = settingsBody(terms, categories);
    expect([body.term_order, body.term_order_plural, body.term_agent, body.term_agent_plural]).toEqual(words);
    expect(body.order_types).toEqual(types);
  });
});

describe('openSettingsModal', () => {
  it('fills the fields from the company settings and leaves one dialog however often it opens', () => {
    // The two openings carry different words, so finding "O.S." below shows that the second call's
    // values won, not just that one overlay remained.
    openSettingsModal('alfa', { term_order: 'Pedido' });
    openSettingsModal('alfa', { term_order: 'O.S.', order_types: ['Rede', 'Poste'] });
    expect(document.querySelectorAll('#company-settings-overlay')).toHaveLength(1);
    expect(overlay()!.querySelector('.settings-dialog-title')!.textContent?.trim()).toBe('Configurações — alfa');
    expect([value('cs-term-order'), value('cs-term-agent'), value('cs-order-types')]).toEqual(['O.S.', 'Agente', 'Rede, Poste']);
  });

  it('a click inside the box keeps it; the overlay, "×" and "Cancelar" close it', () => {
    // Each way of closing needs its own freshly opened dialog, because the pass before has removed
    // it.
    for (const close of ['.settings-overlay', '.settings-dialog-close', '.settings-dialog-actions .btn-secondary']) {
      openSettingsModal('alfa', {});
      // This click bubbles up to the overlay, so closing has to depend on where the click landed;
      // otherwise typing in a field would start by losing the dialog.
      overlay()!.querySelector<HTMLElement>('.settings-dialog')!.click();
      expect(overlay()).not.toBeNull();
      document.querySelector<HTMLElement>(close)!.click();
      expect(overlay()).toBeNull();
    }
  });

  it('saves the five keys, reports, closes and redraws the companies list', async () => {
    const seen = server();
    const reload = plant('loadCompaniesPage', vi.fn(async () => undefined));
    // client_doc is passed in to show that settings without a field in this dialog stay out of the
    // saved body.
    openSettingsModal('alfa', { term_order: 'Pedido', client_doc: '123', term_agent_article: 'a' });
    // All four words are emptied, so the "Pedido" the dialog opened with must come out as the
    // default "Chamado", not as the old value.
    for (const id of ['cs-term-order', 'cs-term-order-plural', 'cs-term-agent', 'cs-term-agent-plural']) setValue(id, '');
    setValue('cs-order-types', ' Rede, , Poste ');
    // The stored article starts chosen; "by the ending" is the empty choice.
    expect((document.getElementById('cs-term-agent-article') as HTMLSelectElement).value).toBe('a');
    expect((document.getElementById('cs-term-order-article') as HTMLSelectElement).value).toBe('');
    // Both clicks happen before any answer can arrive. The expected list holds one write, so the
    // second click must send nothing.
    saveButton().click();
    saveButton().click();
    await flush();
    expect(writes(seen)).toEqual([
      expect.objectContaining({
        body: {
          term_order: 'Chamado', term_order_plural: 'Chamados', term_agent: 'Agente', term_agent_plural: 'Agentes', order_types: ['Rede', 'Poste'],
          term_order_article: '', term_agent_article: 'a',
        },
      }),
    ]);
    expect(toasts()).toContainEqual(['success', 'Configurações salvas!']);
    expect(overlay()).toBeNull();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a refused save keeps the dialog with its values and enables "Salvar" again', async () => {
    // The server's error text has to reach the user, shown after "Erro: ".
    server(() => ({ status: 400, body: { error: 'Campo inválido' } }));
    openSettingsModal('alfa', {});
    setValue('cs-term-agent', 'Entregador');
    saveButton().click();
    await flush();
    expect(toasts()).toContainEqual(['error', 'Erro: Campo inválido']);
    expect(overlay()).not.toBeNull();
    // The typed word survives the refusal and the button works again, so the user can correct one
    // field and save without retyping the rest.
    expect(value('cs-term-agent')).toBe('Entregador');
    expect(saveButton().disabled).toBe(false);
  });
});
