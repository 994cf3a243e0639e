// Tenant words and order types: defaults, stored overrides, the marked page elements and type labels.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  applyTerms,
  getSettings,
  orderTypes,
  T,
  termAgent,
  termAgentPlural,
  termOrder,
  termOrderPlural,
  typeLabel,
} from '../../client/api/terms';

const DEFAULT_TYPES = ['Instalação', 'Manutenção', 'Visita', 'Outros'];

function store(settings: unknown): void {
  localStorage.setItem('ob_settings', typeof settings === 'string' ? settings : JSON.stringify(settings));
}

const words = () => [termOrder(), termOrderPlural(), termAgent(), termAgentPlural()];

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('tenant settings', () => {
  it.each([
    ['nothing stored', undefined],
    ['unreadable text', '{oops'],
    ['a JSON value that is not a record', '["OS"]'],
  ])('with %s every word and type is the default', (_label, stored) => {
    if (stored !== undefined) store(stored);
    expect(words()).toEqual(['Chamado', 'Chamados', 'Agente', 'Agentes']);
    expect(orderTypes()).toEqual(DEFAULT_TYPES);
  });

  it('lays stored keys over the defaults, keeps extra keys, and falls back for empty words', () => {
    store({ term_order: '', term_order_plural: 'Ordens', term_agent: null, sig_x: 10 });
    expect(words()).toEqual(['Chamado', 'Ordens', 'Agente', 'Agentes']);
    expect(getSettings()).toMatchObject({ term_order: '', term_order_plural: 'Ordens', sig_x: 10, order_types: DEFAULT_TYPES });
  });

  it.each<[string, unknown, string[]]>([
    ['absent', {}, DEFAULT_TYPES],
    ['an empty list', { order_types: [] }, []],
    ['its own list', { order_types: ['Poda', 'Vistoria'] }, ['Poda', 'Vistoria']],
  ])('order types %s', (_label, settings, expected) => {
    store(settings);
    expect(orderTypes()).toEqual(expected);
    expect(T('order_types')).toEqual(expected);
  });

  it('reads storage at every call, so a new login applies without a reload', () => {
    store({ term_agent: 'Técnico' });
    expect(termAgent()).toBe('Técnico');
    store({ term_agent: 'Eletricista' });
    expect(termAgent()).toBe('Eletricista');
  });

  it('a caller changing the returned list does not change the defaults', () => {
    orderTypes().push('Extra');
    getSettings().order_types.push('Extra');
    expect(orderTypes()).toEqual(DEFAULT_TYPES);
  });
});

describe('applyTerms', () => {
  it('replaces the whole text of marked elements with non-empty settings only', () => {
    document.body.innerHTML = `
      <a id="nav"><i class="fa-solid fa-list"></i> <span data-term="term_order_plural">Chamados</span></a>
      <h3 data-term="term_agent_plural">Agentes</h3>
      <span id="empty" data-term="term_order">Chamado</span>
      <span id="unknown" data-term="no_such_key">Fixo</span>`;
    store({ term_order_plural: 'Ordens <b>de</b> Serviço', term_agent_plural: 'Técnicos', term_order: '' });
    applyTerms();
    const term = (sel: string) => document.querySelector(sel)!;
    expect(term('[data-term="term_order_plural"]').textContent).toBe('Ordens <b>de</b> Serviço');
    expect(document.querySelectorAll('b')).toHaveLength(0);
    expect(term('#nav i')).not.toBeNull();
    expect(term('h3').textContent).toBe('Técnicos');
    // Empty stored text leaves the markup's default word, as does a key with no setting.
    expect(term('#empty').textContent).toBe('Chamado');
    expect(term('#unknown').textContent).toBe('Fixo');
  });
});

describe('typeLabel', () => {
  it.each<[string, unknown, string | null | undefined, string]>([
    ['a default name in other case', undefined, 'manutenção', 'Manutenção'],
    ['accented capitals', undefined, 'INSTALAÇÃO', 'Instalação'],
    ['a legacy code', undefined, 'repair', 'Reparo'],
    ['another legacy code', undefined, 'inspection', 'Vistoria'],
    ['a name that is neither', undefined, 'Poda de árvore', 'Poda de árvore'],
    ['an absent type', undefined, null, ''],
    ['a tenant type named like a legacy code', { order_types: ['removal'] }, 'REMOVAL', 'removal'],
    ['the first matching tenant name as the tenant writes it', { order_types: ['Visita Técnica', 'visita técnica'] }, 'VISITA TÉCNICA', 'Visita Técnica'],
    ['a legacy code with an empty tenant list', { order_types: [] }, 'removal', 'Remoção'],
    ['a name of the object prototype', undefined, 'constructor', 'constructor'],
  ])('%s', (_label, settings, type, expected) => {
    if (settings !== undefined) store(settings);
    expect(typeLabel(type)).toBe(expected);
  });
});
