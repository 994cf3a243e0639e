// Phrases built from the tenant's words with their grammatical gender: "Novo Chamado", "Nova Ordem".
import { articleOf, midSentence, type Article } from '../shared/term-words';
import { getSettings, termAgent, termAgentPlural, termOrder, termOrderPlural } from './terms';

export type { Article };

export const orderArticle = (): Article => articleOf(getSettings().term_order_article, termOrder());
export const agentArticle = (): Article => articleOf(getSettings().term_agent_article, termAgent());

/** The masculine or feminine form, after the order word's gender. */
export function forOrder(masculine: string, feminine: string): string {
  return orderArticle() === 'a' ? feminine : masculine;
}

export function forAgent(masculine: string, feminine: string): string {
  return agentArticle() === 'a' ? feminine : masculine;
}

/**
 * "o chamado", "a ordem": the word after its article, in lower case for the middle of a sentence,
 * or as the company writes it for a label ("PDF do Chamado").
 */
export function theOrder(asLabel = false): string {
  const word = termOrder();
  return `${orderArticle()} ${asLabel ? word : midSentence(word)}`;
}

/** "do chamado", "da ordem". */
export function ofTheOrder(asLabel = false): string {
  return `d${theOrder(asLabel)}`;
}

/** Phrases of the page markup, named by `data-phrase`; the markup holds the default company's text. */
export const PHRASES: Readonly<Record<string, () => string>> = {
  new_order: () => `${forOrder('Novo', 'Nova')} ${termOrder()}`,
  urgent_orders: () => `${termOrderPlural()} Urgentes`,
  active_agents: () => `${termAgentPlural()} ${forAgent('Ativos', 'Ativas')}`,
  agents_map: () => `Mapa de ${termAgentPlural()}`,
  status_completed: () => forOrder('Concluído', 'Concluída'),
  status_cancelled: () => forOrder('Cancelado', 'Cancelada'),
  see_all_orders: () => forOrder('Ver todos', 'Ver todas'),
  board_help: () => {
    const order = `${forOrder('um', 'uma')} ${midSentence(termOrder())}`;
    const agent = `${forAgent('um', 'uma')} ${midSentence(termAgent())}`;
    return `Arraste ${order} para ${agent} para atribuir, ou dentro da coluna para mudar a sequência das visitas. Pelo teclado: foque ${order} e use Alt + setas (↑ ↓ muda a posição, ← → muda de coluna).`;
  },
};

export function applyPhrases(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('[data-phrase]').forEach((el) => {
    const make = PHRASES[el.dataset.phrase ?? ''];
    if (make) el.textContent = make();
  });
}
