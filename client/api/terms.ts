// The tenant's own words for "order" and "agent", its order types, and their use in the page.
import type { TenantSettings } from '../shared/types';
import { readStoredJson, SETTINGS_KEY } from './storage';
import { applyPhrases } from './term-phrases';
import { TERM_DEFAULTS } from '../shared/term-words';

export const DEFAULT_SETTINGS: Readonly<TenantSettings> = Object.freeze({
  ...TERM_DEFAULTS,
  order_types: ['Instalação', 'Manutenção', 'Visita', 'Outros'],
});

/** Type codes of orders written before tenants named their own types. */
export const LEGACY_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  installation: 'Instalação',
  repair: 'Reparo',
  maintenance: 'Manutenção',
  inspection: 'Vistoria',
  removal: 'Remoção',
});

function freshDefaults(): TenantSettings {
  // A copy, so that a caller pushing to the list cannot change the defaults.
  return { ...DEFAULT_SETTINGS, order_types: [...DEFAULT_SETTINGS.order_types] };
}

/** Read from storage at every call: a new login replaces the settings without a reload. */
export function getSettings(): TenantSettings {
  const stored = readStoredJson(SETTINGS_KEY);
  const settings = freshDefaults();
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return settings;
  return Object.assign(settings, stored);
}

/** One setting; an empty or absent value falls back to the default, but an empty list stays empty. */
export function T<K extends keyof TenantSettings & string>(key: K): TenantSettings[K] {
  const value = getSettings()[key];
  if (value === '' || value === null || value === undefined) return freshDefaults()[key];
  return value;
}

const word = (key: 'term_order' | 'term_order_plural' | 'term_agent' | 'term_agent_plural') => (): string =>
  String(T(key));

export const termOrder = word('term_order');
export const termOrderPlural = word('term_order_plural');
export const termAgent = word('term_agent');
export const termAgentPlural = word('term_agent_plural');

export function orderTypes(): string[] {
  const types: unknown = T('order_types');
  if (!Array.isArray(types)) return [...DEFAULT_SETTINGS.order_types];
  return types.filter((type): type is string => typeof type === 'string');
}

/**
 * Puts the tenant's words into the elements marked with `data-term`, and the tenant's order types
 * into the selects marked with `data-type-options` (after their first, "all" option); the markup
 * holds the defaults. Phrases that need the words' gender are marked `data-phrase`.
 */
export function applyTerms(root: ParentNode = document): void {
  const settings = getSettings();
  applyPhrases(root);
  root.querySelectorAll<HTMLElement>('[data-term]').forEach((el) => {
    const value = settings[el.dataset.term ?? ''];
    if (typeof value === 'string' && value !== '') el.textContent = value;
  });
  const types = orderTypes();
  root.querySelectorAll<HTMLSelectElement>('select[data-type-options]').forEach((select) => {
    const chosen = select.value;
    const all = select.options[0];
    // The stored value is what the server compares, so each option's value is the type's name.
    const options = types.map((type) => {
      const option = document.createElement('option');
      option.value = type;
      option.textContent = type;
      return option;
    });
    select.replaceChildren(...(all ? [all] : []), ...options);
    select.value = types.includes(chosen) ? chosen : '';
  });
}

/** The display label of an order's type: the tenant's spelling first, then a legacy code's label. */
export function typeLabel(type: string | null | undefined): string {
  const text = type ?? '';
  // toLowerCase folds accented capitals too, so "INSTALAÇÃO" meets "Instalação".
  const folded = text.toLowerCase();
  const named = orderTypes().find((name) => name.toLowerCase() === folded);
  if (named !== undefined) return named;
  return Object.prototype.hasOwnProperty.call(LEGACY_TYPE_LABELS, text) ? LEGACY_TYPE_LABELS[text] : text;
}
