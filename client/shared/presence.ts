// When a technician counts as "Online": the one rule every screen (dashboard, live map) uses.

export const ONLINE_WINDOW_MS = 30 * 60 * 1000;

/** The server's stamps without a zone are UTC. */
function stampTime(text: string): number {
  const iso = /Z$|[+-]\d{2}:\d{2}$/.test(text) ? text : `${text.replace(' ', 'T')}Z`;
  return new Date(iso).getTime();
}

/** Online when the last position was reported less than 30 minutes before `now`. */
export function isOnline(updatedAt: string | null | undefined, now = Date.now()): boolean {
  if (!updatedAt) return false;
  const then = stampTime(updatedAt);
  return !Number.isNaN(then) && now - then < ONLINE_WINDOW_MS;
}
