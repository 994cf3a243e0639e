// Reloads caused by events, coalesced: at most one per section per window, and only while its page is shown.
import { isolated } from './isolated';
import { state } from './state';

/** A burst of events costs one reload now and at most one more at the end of the window. */
export const RELOAD_WINDOW_MS = 3000;

interface Section {
  lastRun: number;
  timer: ReturnType<typeof setTimeout> | null;
}

const sections = new Map<string, Section>();

/**
 * Asks for `section` of `page` to be reloaded by `run`. Off its page nothing happens: showing the
 * page loads it anew. Within the window of the last run the ask waits for the window's end, and
 * every ask meanwhile joins that one reload.
 */
export function requestReload(page: string, section: string, run: () => unknown): void {
  if (state.currentPage !== page) return;
  const key = `${page}:${section}`;
  const entry = sections.get(key) ?? { lastRun: -Infinity, timer: null };
  sections.set(key, entry);
  if (entry.timer) return;
  const fire = () => {
    entry.timer = null;
    if (state.currentPage !== page) return;
    entry.lastRun = Date.now();
    isolated(key, run);
  };
  const wait = entry.lastRun + RELOAD_WINDOW_MS - Date.now();
  if (wait <= 0) fire();
  else entry.timer = setTimeout(fire, wait);
}

/** Forgets every window and pending reload; the page itself never needs it, tests do. */
export function resetReloads(): void {
  for (const entry of sections.values()) if (entry.timer) clearTimeout(entry.timer);
  sections.clear();
}
