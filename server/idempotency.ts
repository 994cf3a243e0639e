// Writes that a client may send more than once (offline replays by the page, the service worker and
// the phone's background worker) carry an Idempotency-Key header. The key is stored with the answer in
// the same transaction as the write, so a repeat gets the stored answer and changes nothing; repeats
// that arrive together wait on the database's single writer and then see the stored key.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { fail } from './errors.js';
import { sessionOf, tenantDbOf } from './auth/guard.js';
import type { TenantDb } from './storage/schema.js';
import { nowStamp } from './storage/time.js';

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;

export interface Answer {
  status: number;
  body: unknown;
}

/** The request's key, or null without one; a malformed key is refused rather than ignored. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return null;
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (!key || !KEY_PATTERN.test(key)) fail('bad_request', 'Cabeçalho Idempotency-Key inválido.');
  return key;
}

/** What the key identifies: one user's one request, so a key reused for another write is caught. */
function requestOf(request: FastifyRequest): string {
  return `${request.method} ${request.url.split('?')[0]}`;
}

/** The stored answer of an earlier request with this key, or null when the key is new. */
export async function storedAnswer(trx: Transaction<TenantDb> | ReturnType<typeof tenantDbOf>, request: FastifyRequest, key: string): Promise<Answer | null> {
  const row = await trx
    .selectFrom('processed_keys')
    .select(['user_id', 'request', 'status', 'body'])
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row) return null;
  if (row.user_id !== sessionOf(request).userId || row.request !== requestOf(request)) {
    fail('unprocessable', 'Esta chave de idempotência já foi usada em outra operação.');
  }
  return { status: row.status, body: JSON.parse(row.body) };
}

/**
 * Runs the write in a transaction of the company's database. With a key already stored, answers as
 * the first time did and runs nothing; otherwise the key and the answer are stored with the write.
 * A write that fails stores nothing, so its repeat is tried afresh.
 */
export async function idempotentWrite(
  request: FastifyRequest,
  reply: FastifyReply,
  work: (trx: Transaction<TenantDb>) => Promise<Answer>,
): Promise<unknown> {
  const key = idempotencyKeyOf(request);
  const answer = await tenantDbOf(request)
    .transaction()
    .execute(async (trx) => {
      if (key) {
        const earlier = await storedAnswer(trx, request, key);
        if (earlier) return { ...earlier, repeated: true };
      }
      const fresh = await work(trx);
      if (key) {
        await trx
          .insertInto('processed_keys')
          .values({
            key,
            user_id: sessionOf(request).userId,
            request: requestOf(request),
            status: fresh.status,
            body: JSON.stringify(fresh.body),
            created_at: nowStamp(),
          })
          .execute();
      }
      return { ...fresh, repeated: false };
    });
  if (answer.repeated) reply.header('Idempotent-Replayed', 'true');
  reply.code(answer.status);
  return answer.body;
}
