// A photo taken before the order was completed may reach the server after it: queued on the phone and
// sent by a later sender, or by a second copy. Its Action-Time (when it was taken, sent with every
// queued item) tells it from a new photo of a finished job, which stays refused.
import type { FastifyRequest } from 'fastify';

/** How far back a claimed time is believed: no further than a session can last. */
export function takenBeforeClosing(request: FastifyRequest, completedAt: string | null, tokenTtlSeconds: number, now: Date = new Date()): boolean {
  if (!completedAt) return false;
  const raw = request.headers['action-time'];
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (!text || text.length > 40) return false;
  const taken = Date.parse(text);
  const closed = Date.parse(`${completedAt.replace(' ', 'T')}Z`);
  if (!Number.isFinite(taken) || !Number.isFinite(closed)) return false;
  return taken <= closed && now.getTime() - taken <= tokenTtlSeconds * 1000;
}
