// The text to show for a failure: the error's own message (the server's words, from apiFetch), else
// the value as text; nothing at all is an empty text.
export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string') return error;
  return String(error ?? '');
}
