// A photo taken before the order was completed may reach the server after it: queued on the phone and
// sent by a later sender, or by a second copy. Its action time (the queued item's Action-Time, when
// believable) tells it from a new photo of a finished job, which stays refused.
import type { FastifyRequest } from 'fastify';
import { actionTimeOf } from './action-time.js';

export function takenBeforeClosing(request: FastifyRequest, completedAt: string | null, tokenTtlSeconds: number, now: Date = new Date()): boolean {
  if (!completedAt) return false;
  const time = actionTimeOf(request, tokenTtlSeconds, now);
  // Without a believable claim the time is the receipt's: never a late delivery, even within the
  // second of the completion (stamps count whole seconds).
  return time.at !== time.received && time.at <= completedAt;
}
