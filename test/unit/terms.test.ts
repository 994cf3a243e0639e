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
import { forOrder, ofTheOrder, PHRASES } from '../../client/api/term-phrases';

/**
 * The lists are compared with toEqual, so the order of these four names counts as well as their
 * spelling.
 */
const DEFAULT_TYPES = ['Instalação', 'Manutenção', 'Visita', 'Outros'];

/**
 * Text goes into storage untouched, which lets a case plant broken JSON such as "{oops"; any other
 * value is stored as its JSON.
 */
function store(settings: unknown): void {
  localStorage.setItem('ob_settings', typeof settings === 'string' ? settings : JSON.stringify(settings));
}

/**
 * A function and not a constant, so the four words are read after the case has stored its
 * settings. The order is order, orders, agent, agents.
 */
const words = () => [termOrder(), termOrderPlural(), termAgent(), termAgentPlural()];

// Stored settings and page markup both outlive a test in the same document, so each case starts
// with neither.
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
    // Undefined stands for an untouched storage. Passing it to store would write the text
    // "undefined", which is the unreadable case and not the empty one.
    if (stored !== undefined) store(stored);
    expect(words()).toEqual(['Chamado', 'Chamados', 'Agente', 'Agentes']);
    expect(orderTypes()).toEqual(DEFAULT_TYPES);
  });

  it('lays stored keys over the defaults, keeps extra keys, and falls back for empty words', () => {
    // Four kinds of stored value at once: an empty word, a real word, a null word and a key with
    // no default. order_types is left out, so its default must show through.
    store({ term_order: '', term_order_plural: 'Ordens', term_agent: null, sig_x: 10 });
    expect(words()).toEqual(['Chamado', 'Ordens', 'Agente', 'Agentes']);
    // The fallback for empty words happens in the word functions, not in the merge: termOrder()
    // answers "Chamado" while getSettings() still holds the stored ''.
    expect(getSettings()).toMatchObject({ term_order: '', term_order_plural: 'Ordens', sig_x: 10, order_types: DEFAULT_TYPES });
  });

  // An empty list is a choice the tenant made and stays empty; only an absent key brings the
  // defaults back.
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
    // The second store follows a read, so a value remembered from the first call would still
    // answer "Técnico" here.
    store({ term_agent: 'Eletricista' });
    expect(termAgent()).toBe('Eletricista');
  });

  it('a caller changing the returned list does not change the defaults', () => {
    // Both ways of getting the list are changed. If either handed out the shared default array,
    // the next read would end in "Extra" and so would later tests.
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
    // The tags in the stored word are there to show that it is written as text: they must come
    // back as characters, with no b element in the page.
    store({ term_order_plural: 'Ordens <b>de</b> Serviço', term_agent_plural: 'Técnicos', term_order: '' });
    applyTerms();
    const term = (sel: string) => document.querySelector(sel)!;
    expect(term('[data-term="term_order_plural"]').textContent).toBe('Ordens <b>de</b> Serviço');
    expect(document.querySelectorAll('b')).toHaveLength(0);
    // The icon sits beside the marked span, not inside it. Replacing the whole text of the link
    // would remove it, so the marker belongs on the innermost element.
    expect(term('#nav i')).not.toBeNull();
    expect(term('h3').textContent).toBe('Técnicos');
    // Empty stored text leaves the markup's default word, as does a key with no setting.
    expect(term('#empty').textContent).toBe('Chamado');
    expect(term('#unknown').textContent).toBe('Fixo');
  });

  it('fills the type filter with the company types as both value and label, keeping "all" first', () => {
    document.body.innerHTML = `
      <select id="f" data-type-options><option value="">Todos os tipos</option><option value="Instalação">Instalação</option></select>`;
    // "Instalação" from the markup is not in this list and must go, while the first option, with
    // its empty value, stays in place.
    store({ order_types: ['Poda', 'Instalação <i>x</i>'] });
    applyTerms();
    const options = [...document.querySelectorAll<HTMLOptionElement>('#f option')].map((o) => [o.value, o.textContent]);
    expect(options).toEqual([['', 'Todos os tipos'], ['Poda', 'Poda'], ['Instalação <i>x</i>', 'Instalação <i>x</i>']]);
    // The markup in a type name must remain plain text in the option, in its value and in its
    // label alike.
    expect(document.querySelectorAll('i')).toHaveLength(0);
    // A choice that the company no longer has falls back to "all".
    (document.querySelector('#f') as HTMLSelectElement).value = 'Poda';
    // "Poda" is selected when the list shrinks to "Outra", so the old choice has no option left
    // and the select must end on the empty value.
    store({ order_types: ['Outra'] });
    applyTerms();
    expect((document.querySelector('#f') as HTMLSelectElement).value).toBe('');
  });
});

describe('typeLabel', () => {
  // Each row gives the label, the stored settings, the type on the order and the text to show.
  // Together they fix the precedence: the tenant's names first, ignoring case, then the legacy
  // codes, then the type as it came. So "removal" gives "Remoção" with an empty list, but stays
  // "removal" once the tenant has a type of that name.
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
    // "constructor" guards the legacy lookup: a plain object answers that key with an inherited
    // function, so only the table's own keys may count.
    expect(typeLabel(type)).toBe(expected);
  });
});

describe('phrases with the words\' gender', () => {
  // The three expected texts show gender in different places: the adjective before the word, the
  // contraction "do" or "da", and a plural ending chosen by the caller.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['the default word', {}, 'Novo Chamado', 'do chamado', 'Concluídos'],
    ['a feminine word read from its ending', { term_order: 'Ordem' }, 'Nova Ordem', 'da ordem', 'Concluídas'],
    ['another feminine ending', { term_order: 'Solicitação' }, 'Nova Solicitação', 'da solicitação', 'Concluídas'],
    // The company's article wins over the ending ("Sistema" ends in "a" but is masculine).
    ['an article set by the company', { term_order: 'Sistema', term_order_article: 'o' }, 'Novo Sistema', 'do sistema', 'Concluídos'],
    ['a feminine article for a word ending otherwise, an abbreviation kept in capitals', { term_order: 'OS', term_order_article: 'a' }, 'Nova OS', 'da OS', 'Concluídas'],
  ])('%s', (_case, settings, newOrder, ofIt, done) => {
    store(settings);
    expect(PHRASES.new_order()).toBe(newOrder);
    // Inside a sentence the word is lowered, "Ordem" giving "da ordem", but an abbreviation such
    // as "OS" keeps its capitals.
    expect(ofTheOrder()).toBe(ofIt);
    // forOrder takes the masculine form first and the feminine second, and picks by the gender of
    // the order word alone.
    expect(forOrder('Concluídos', 'Concluídas')).toBe(done);
  });

  it('writes the phrases into marked elements and keeps the word as written in labels', () => {
    document.body.innerHTML = '<span data-phrase="new_order">Novo Chamado</span><span data-phrase="active_agents">x</span>';
    store({ term_order: 'Visita', term_agent_plural: 'Técnicas', term_agent: 'Técnica' });
    applyTerms();
    // Each phrase agrees with its own word: "Nova" follows "Visita" and "Ativas" follows the agent
    // words.
    expect([...document.querySelectorAll('[data-phrase]')].map((e) => e.textContent)).toEqual(['Nova Visita', 'Técnicas Ativas']);
    // With true the word keeps its capital for use in a label; without it the same call would give
    // "da visita".
    expect(ofTheOrder(true)).toBe('da Visita');
  });
});
