// The outbox's words on screen, one wording for every save kept on the phone.

export const SAVED_ON_PHONE = 'Salvo no aparelho — será enviado quando houver conexão';
export const STORAGE_FULL = 'Armazenamento do aparelho cheio — nada foi salvo. Libere espaço e tente de novo.';
export const ALL_SENT = 'Tudo enviado';
export const SIGN_IN_FIRST = 'Entre novamente para salvar esta ação.';

/** The queued marker of a write kept in the outbox; callers read its `queued` field. */
export function isQueuedAnswer(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && (answer as { queued?: unknown }).queued === true;
}
