// A company's words for "order" and "agent" with their gender, as pure functions of its settings:
// the page's phrases and the server's error texts are worded by this one module.

export type Article = 'o' | 'a';

/** The words of a company that named none. */
export const TERM_DEFAULTS = Object.freeze({ term_order: 'Chamado', term_order_plural: 'Chamados', term_agent: 'Agente', term_agent_plural: 'Agentes' });

export interface TermWords {
  order: string;
  orders: string;
  orderArticle: Article;
  agent: string;
  agents: string;
  agentArticle: Article;
}

// Feminine endings of the words companies use ("Ordem", "Visita", "Solicitação", "Atividade").
const FEMININE = /(a|ção|são|dade|gem|ordem)$/i;

/**
 * The article of a word: the company's setting when it names one, otherwise read from the word's
 * ending, so a company that only renamed its word still reads naturally.
 */
export function articleOf(setting: unknown, word: string): Article {
  if (setting === 'o' || setting === 'a') return setting;
  return FEMININE.test(word.trim()) ? 'a' : 'o';
}

function wordOf(settings: Readonly<Record<string, unknown>>, key: keyof typeof TERM_DEFAULTS): string {
  const value = settings[key];
  return (typeof value === 'string' ? value.trim() : '') || TERM_DEFAULTS[key];
}

/** The words of stored settings, an empty or absent one taken from the defaults. */
export function termWords(settings: Readonly<Record<string, unknown>> = {}): TermWords {
  const order = wordOf(settings, 'term_order');
  const agent = wordOf(settings, 'term_agent');
  return {
    order,
    orders: wordOf(settings, 'term_order_plural'),
    orderArticle: articleOf(settings.term_order_article, order),
    agent,
    agents: wordOf(settings, 'term_agent_plural'),
    agentArticle: articleOf(settings.term_agent_article, agent),
  };
}

/** A word in the middle of a sentence: lower case, but an abbreviation ("O.S.") as written. */
export function midSentence(word: string): string {
  return /\p{Ll}/u.test(word) ? word.toLocaleLowerCase('pt-BR') : word;
}

/**
 * The text of one term placeholder, or undefined when the name is no term:
 *   {order} {orders} {agent} {agents}  the word mid-sentence ("chamado", "O.S.")
 *   {Order} {Orders} {Agent} {Agents}  the word as the company writes it ("Chamado")
 *   {order:o|a} {agent:e|a}            the first form for a masculine word, the second for a feminine one
 */
export function termPlaceholder(words: TermWords, name: string, masculine?: string, feminine?: string): string | undefined {
  const lower = name.toLowerCase();
  if (masculine !== undefined && feminine !== undefined) {
    if (lower === 'order') return words.orderArticle === 'a' ? feminine : masculine;
    if (lower === 'agent') return words.agentArticle === 'a' ? feminine : masculine;
    return undefined;
  }
  const word = { order: words.order, orders: words.orders, agent: words.agent, agents: words.agents }[lower];
  if (word === undefined) return undefined;
  return name === lower ? midSentence(word) : word;
}
