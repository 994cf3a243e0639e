// The one send-and-settle rule of every sender: what an answer means for the item, and when to try again.

export type Verdict =
  /** The server holds it: remove the item. */
  | 'done'
  /** The server refused it for a reason: out of the automatic replay, into Pendências. */
  | 'refused'
  /** The maker's session is no longer valid: keep it until that user signs in again. */
  | 'signin'
  /** No verdict (network, time-out, overload, gateway): try again later. */
  | 'retry';

/** Status 0 stands for "no answer" (network failure or time-out). */
export interface SendAnswer {
  status: number;
  body: unknown;
  /**
   * A 2xx's body while it is still being read beside the next send (`body` is null until then): resolves
   * to the body, or to null when the read fails or runs out of time. The status alone settles the item.
   */
  rest?: Promise<unknown>;
}

export function errorTextOf(body: unknown): string {
  if (!body || typeof body !== 'object') return '';
  const error = (body as { error?: unknown }).error;
  return typeof error === 'string' ? error : '';
}

// Gateways and a server that is starting answer these without having looked at the request.
const NO_VERDICT_5XX = new Set([502, 503, 504]);

export function verdictOf(answer: SendAnswer): Verdict {
  const { status } = answer;
  if (status >= 200 && status < 300) return 'done';
  if (status === 401) return 'signin';
  if (status === 0 || status === 408 || status === 429) return 'retry';
  if (status >= 500) return !NO_VERDICT_5XX.has(status) && errorTextOf(answer.body) !== '' ? 'refused' : 'retry';
  if (status >= 400) return 'refused';
  return 'retry';
}

export const BACKOFF_BASE_MS = 2000;
export const BACKOFF_MAX_MS = 5 * 60 * 1000;

/**
 * Exponential back-off with jitter after the n-th failed attempt (n ≥ 1): between half and the whole of
 * min(base · 2^(n-1), max), so that many phones coming back at once do not knock together.
 */
export function backoffMs(attempts: number, random: number): number {
  const ceiling = Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, Math.min(attempts - 1, 20)));
  return Math.round(ceiling * (0.5 + 0.5 * Math.min(1, Math.max(0, random))));
}

/** The reason shown for a refusal: the server's text, else one in words for the status. */
export function refusalText(answer: SendAnswer): string {
  const text = errorTextOf(answer.body);
  if (text) return text;
  if (answer.status === 404) return 'Não encontrado no servidor.';
  if (answer.status === 403) return 'Acesso negado.';
  if (answer.status === 409) return 'Conflito com o estado atual no servidor.';
  return `O servidor recusou (HTTP ${answer.status}).`;
}
