// The tenant's own words for "order" and "agent", its order types, and their use in the page.
import type { TenantSettings } from '../shared/types';
import { readStoredJson, SETTINGS_KEY } from './storage';

export const DEFAULT_SETTINGS: Readonly<TenantSettings> = Object.freeze({
  term_order: 'Chamado',
  term_order_plural: 'Chamados',
  term_agent: 'Agente',
  term_agent_plural: 'Agentes',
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

/** Puts the tenant's words into the elements marked with `data-term`; the markup holds the defaults. */
export function applyTerms(root: ParentNode = document): void {
  const settings = getSettings();
  root.querySelectorAll<HTMLElement>('[data-term]').forEach((el) => {
    const value = settings[el.dataset.term ?? ''];
    if (typeof value === 'string' && value !== '') el.textContent = value;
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
