// When a write's action happened: the time the phone sent in Action-Time when it is believable,
// else the time the server received it. Work done offline is synced hours later; the record must
// say when it was done, and the receipt time is kept beside it.
import type { FastifyRequest } from 'fastify';
import { nowStamp } from '../storage/time.js';

/** How far ahead of the server's clock a phone's clock may run. */
export const CLOCK_SKEW_MS = 2 * 60 * 1000;

export interface ActionTime {
  /** The time to record, "YYYY-MM-DD HH:MM:SS" UTC. */
  at: string;
  received: string;
}

/**
 * The claimed time counts when it lies in the past no further back than a token's lifetime (an older
 * claim cannot come from a session that is still valid) and not ahead of the server by more than the skew;
 * a claim slightly ahead is read as now.
 */
export function actionTimeOf(request: FastifyRequest, tokenTtlSeconds: number, now: Date = new Date()): ActionTime {
  const received = nowStamp(now);
  const raw = request.headers['action-time'];
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (!text || text.length > 40) return { at: received, received };
  const claimed = Date.parse(text);
  if (!Number.isFinite(claimed)) return { at: received, received };
  const ahead = claimed - now.getTime();
  if (ahead > CLOCK_SKEW_MS || -ahead > tokenTtlSeconds * 1000) return { at: received, received };
  return { at: ahead > 0 ? received : nowStamp(new Date(claimed)), received };
}
