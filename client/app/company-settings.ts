// The settings dialog of one company: its words for an order and an agent, and its order categories.
import { el, icon } from '../shared/dom';
import { openDialog } from '../shared/dialog-frame';

import { DEFAULT_TERMS, splitOrderTypes, termsFrom, type TermKey } from './companies-form';
import { messageOf } from '../shared/error-message';

const DIALOG_ID = 'company-settings-overlay';
const START_ORDER_TYPES = ['Instalação', 'Manutenção', 'Visita', 'Outros'];

/**
 * Key, label and placeholder of each term input. The rows drive both the drawing and the reading
 * on save; a key of DEFAULT_TERMS without a row would be saved as its default, because termsFrom
 * fills in every key.
 */
const TERM_FIELDS: Array<[TermKey, string, string]> = [
  ['term_order', 'Documento (singular)', 'ex: Chamado'],
  ['term_order_plural', 'Documento (plural)', 'ex: Chamados'],
  ['term_agent', 'Agente (singular)', 'ex: Técnico'],
  ['term_agent_plural', 'Agente (plural)', 'ex: Técnicos'],
];

/** The article of each word: "o" or "a", or none to let the screens read it from the word's ending. */
const ARTICLE_FIELDS: Array<[key: string, label: string]> = [
  ['term_order_article', 'Gênero do documento'],
  ['term_agent_article', 'Gênero do agente'],
];

function articleField(key: string, label: string, current: unknown): { group: HTMLElement; select: HTMLSelectElement } {
  const group = el('div', 'form-group');
  const id = `cs-${key.replace(/_/g, '-')}`;
  const caption = el('label', '', label);
  caption.htmlFor = id;
  const select = Object.assign(el('select', 'form-control'), { id });
  for (const [value, text] of [['', 'Pela terminação da palavra'], ['o', 'Masculino (o / um)'], ['a', 'Feminino (a / uma)']]) {
    const option = el('option', '', text);
    option.value = value;
    select.append(option);
  }
  // Anything other than 'o' or 'a', including a missing value, selects the first option, whose
  // value is ''.
  select.value = current === 'o' || current === 'a' ? current : '';
  group.append(caption, select);
  return { group, select };
}

/** The dialog's start values: the defaults, each replaced by the company's own value when it has one. */
export function settingsStart(current: Record<string, unknown>): Record<TermKey, string> & { order_types: string[] } {
  // The spread is shallow, so `order_types` is the shared START_ORDER_TYPES array itself. Replace
  // it as below; changing it in place would alter the defaults of later dialogs.
  const start = { ...DEFAULT_TERMS, order_types: START_ORDER_TYPES } as Record<TermKey, string> & { order_types: string[] };
  // The test is for presence, not content: a stored '' or null opens as an empty input instead of
  // the default. Saving it unchanged then stores the default, as termsFrom fills in blanks.
  for (const key of Object.keys(DEFAULT_TERMS) as TermKey[]) if (key in current) start[key] = String(current[key] ?? '');
  // A stored empty list counts as the company's own value and stays empty.
  if (Array.isArray(current.order_types)) start.order_types = current.order_types.map(String);
  return start;
}

/** The body the dialog saves: terms trimmed with their defaults, categories split with no fallback. */
export function settingsBody(terms: Partial<Record<TermKey, string>>, categories: string) {
  // For example ' Visita, ,Outros' gives ['Visita', 'Outros'], and an empty text gives [], so a
  // company can be left without categories, unlike in the creation form.
  return { ...termsFrom(terms), order_types: splitOrderTypes(categories) };
}

function textField(id: string, label: string, value: string, placeholder: string, hint?: string): { group: HTMLElement; input: HTMLInputElement } {
  const group = el('div', 'form-group');
  const caption = el('label', '', label);
  caption.htmlFor = id;
  if (hint) caption.append(' ', el('small', 'label-hint', hint));
  const input = Object.assign(el('input', 'form-control'), { id, type: 'text', value, placeholder });
  group.append(caption, input);
  return { group, input };
}

/**
 * Builds the dialog from the stored settings and saves all its fields in one request. The dialog
 * stays open with the typed values when saving fails, and closes only after success or when
 * dismissed.
 */
export function openSettingsModal(code: string, currentSettings: Record<string, unknown>): void {
  const start = settingsStart(currentSettings && typeof currentSettings === 'object' ? currentSettings : {});
  // Only a click on the dark area itself closes; clicks inside the box stay there.
  const frame = openDialog({
    id: DIALOG_ID,
    layer: 'settings-overlay',
    card: 'settings-dialog',
    header: {
      title: `Configurações — ${code}`,
      icon: 'fa-sliders',
      className: 'settings-dialog-header',
      titleClass: 'settings-dialog-title',
      closeClass: 'settings-dialog-close',
    },
    body: 'settings-dialog-body',
    footer: 'settings-dialog-actions',
    backdropCloses: true,
  });
  const close = frame.dismiss;

  const section = el('h4', 'form-section-title');
  section.append(icon('fa-font'), document.createTextNode(' Terminologia'));
  const row = el('div', 'form-row');
  const inputs = {} as Record<TermKey, HTMLInputElement>;
  for (const [key, label, placeholder] of TERM_FIELDS) {
    const f = textField(`cs-${key.replace(/_/g, '-')}`, label, start[key], placeholder);
    inputs[key] = f.input;
    row.append(f.group);
  }
  const articles = ARTICLE_FIELDS.map(([key, label]) => ({ key, ...articleField(key, label, currentSettings?.[key]) }));
  for (const article of articles) row.append(article.group);
  // Joined here and split again at commas on saving, so a comma always separates two categories
  // and cannot be part of a name.
  const categories = textField('cs-order-types', 'Categorias', start.order_types.join(', '), 'Instalação, Manutenção, Visita', '(separadas por vírgula)');
  categories.group.classList.add('form-group-full');

  const save = el('button', 'btn btn-primary settings-save');
  save.type = 'button';
  save.append(icon('fa-floppy-disk'), document.createTextNode(' Salvar'));
  const cancel = el('button', 'btn btn-secondary', 'Cancelar');
  cancel.type = 'button';
  cancel.addEventListener('click', close);
  frame.footer?.append(save, cancel);

  save.addEventListener('click', () => {
    if (save.disabled) return;
    const terms = Object.fromEntries(TERM_FIELDS.map(([key]) => [key, inputs[key].value]));
    // The articles are added outside settingsBody and are sent even when '', so going back to the
    // word's ending replaces an earlier 'o' or 'a' in the request.
    const body = { ...settingsBody(terms, categories.input.value), ...Object.fromEntries(articles.map((a) => [a.key, a.select.value])) };
    // Blocks a second click while the request runs; the catch block enables the button again for
    // another try.
    save.disabled = true;
    void (async () => {
      try {
        await window.apiFetch(`/admin/tenants/${encodeURIComponent(code)}/settings`, { method: 'PATCH', body: JSON.stringify(body) });
      } catch (error) {
        window.showToast(`Erro: ${messageOf(error)}`, 'error');
        save.disabled = false;
        return;
      }
      window.showToast('Configurações salvas!', 'success');
      close();
      // Reloading the list also refreshes the records from which "Config" takes its start values.
      // It is called through window, since companies.ts imports this module and an import back
      // would form a cycle.
      void window.loadCompaniesPage?.();
    })();
  });

  frame.body.append(section, row, categories.group);
  // An element can take focus only once it is in the document, so this has to follow the append.
  inputs.term_order.focus();
}
