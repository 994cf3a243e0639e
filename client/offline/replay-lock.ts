// The Web Lock that the page and the service worker hold while they send queued items, so one sends at a time.
import { REPLAY_LOCK } from '../shared/offline-layout';

/**
 * Runs `work` holding the replay lock, waiting while the service worker holds it; without Web Locks
 * it just runs. Queues must be read inside `work`, so items the other sender removed are not resent.
 * The lock is not re-entrant: `work` must not ask for it again.
 */
export async function withReplayLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks || typeof locks.request !== 'function') return work();
  return (await locks.request(REPLAY_LOCK, () => work())) as T;
}
