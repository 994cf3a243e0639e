// A company's stored settings: its words for orders and agents, its order types and the operator's
// client data, with the defaults a new company starts from.
import { TERM_DEFAULTS } from '../client/shared/term-words.js';

export const TERM_KEYS = Object.keys(TERM_DEFAULTS) as Array<keyof typeof TERM_DEFAULTS>;
/** The article of each word ("o chamado", "a ordem"), so the screens can agree with its gender. */
export const ARTICLE_KEYS = ['term_order_article', 'term_agent_article'] as const;
export const ARTICLES = ['o', 'a'] as const;
export const CLIENT_KEYS = ['client_doc', 'client_phone', 'client_contact', 'client_segment', 'client_team_size', 'client_address', 'client_start', 'client_notes'] as const;

export type CompanySettings = Record<string, string | string[]>;

/** The tenant's words: each trimmed, an empty or absent one taken from the defaults. */
export function termsOf(input: Partial<Record<string, unknown>>): Record<string, string> {
  const words = TERM_KEYS.map((k) => [k, (typeof input[k] === 'string' ? (input[k] as string).trim() : '') || TERM_DEFAULTS[k]]);
  // An article is kept only when it is one; without it the screens read the gender from the word.
  const articles = ARTICLE_KEYS.filter((k) => (ARTICLES as readonly unknown[]).includes(input[k])).map((k) => [k, input[k] as string]);
  return Object.fromEntries([...words, ...articles]);
}

export function typesOf(list: unknown): string[] {
  return Array.isArray(list) ? list.map((t) => String(t).trim()).filter(Boolean) : [];
}

/** The stored settings of a new company: the terms, the order types and the operator's client data. */
export function newCompanySettings(input: Partial<Record<string, unknown>> = {}): CompanySettings {
  const client = Object.fromEntries(CLIENT_KEYS.map((k) => [k, typeof input[k] === 'string' ? (input[k] as string).trim() : '']));
  return { ...termsOf(input), order_types: typesOf(input.order_types), ...client };
}

/** Settings as stored: JSON text; anything unreadable reads as no settings. */
export function parseSettings(raw: string | null | undefined): CompanySettings {
  try {
    const value: unknown = JSON.parse(raw || '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as CompanySettings) : {};
  } catch {
    return {};
  }
}
