// Writes that a client may send more than once (offline replays by the page, the service worker and
// the phone's background worker) carry an Idempotency-Key header. The key is claimed first, inside the
// write's transaction, and its answer stored before commit, so a repeat gets the stored answer and
// changes nothing. Copies that arrive together, at one instance or several, wait on the claim: the
// database holds a second insert of the key until the first transaction ends, then refuses it (the
// key is taken: answer from it) or lets it through (the first failed and stored nothing).
// A key remembers a fingerprint of its first request (method, path, body): the same key sent with
// another body is refused (422) rather than answered as if it were the first. Large answers are kept
// by reference (status, kind of resource, id) and a repeat answers with that resource as it stands
// now. Keys expire after the retention setting, which is longer than a session token lives, so any
// sender still able to send has its keys remembered.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { fail } from './errors.js';
import { sessionOf, tenantDbOf } from './auth/guard.js';
import type { TenantDb } from './storage/schema.js';
import { nowStamp } from './storage/time.js';
import { getOrder } from './orders/queries.js';
import { userById } from './people/queries.js';

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;
/** Answers longer than this (JSON characters) are kept by reference when they carry a known resource. */
export const BY_REFERENCE_ABOVE = 8 * 1024;

export interface Answer<B = unknown> {
  status: number;
  body: B;
}

/** Resources an answer may carry as `{ <kind>: { id, … } }`, and how to read one as it stands. */
const RESOURCES: Record<string, (db: Kysely<TenantDb>, id: string) => Promise<unknown>> = {
  order: (db, id) => getOrder(db, id),
  user: (db, id) => userById(db, id),
};

/** The request's key, or null without one; a malformed key is refused rather than ignored. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return null;
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (!key || !KEY_PATTERN.test(key)) fail('idempotency_key_invalid');
  return key;
}

/** What the key identifies: one user's one request, so a key reused for another write is caught. */
function requestOf(request: FastifyRequest): string {
  return `${request.method} ${request.url.split('?')[0]}`;
}

/**
 * Method, path and body. A multipart body (an upload) is not read before its key is looked up, so
 * an upload's fingerprint is its method and path.
 */
function fingerprintOf(request: FastifyRequest): string {
  const body = request.isMultipart() ? '' : JSON.stringify(request.body ?? null);
  return createHash('sha256').update(`${requestOf(request)}\n${body}`).digest('base64url');
}

function expiredBefore(request: FastifyRequest): string {
  const days = request.server.services.settings.idempotencyRetentionDays;
  return nowStamp(new Date(Date.now() - days * 86_400_000));
}

/** The stored answer of an earlier request with this key, or null when the key is new (or expired). */
export async function storedAnswer(db: Kysely<TenantDb>, request: FastifyRequest, key: string): Promise<Answer | null> {
  const row = await db
    .selectFrom('processed_keys')
    .select(['user_id', 'request', 'status', 'body', 'fingerprint', 'ref_kind', 'ref_id', 'created_at'])
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row) return null;
  if (row.created_at < expiredBefore(request)) {
    await db.deleteFrom('processed_keys').where('key', '=', key).execute();
    return null;
  }
  if (row.user_id !== sessionOf(request).userId || row.request !== requestOf(request)) {
    fail('idempotency_key_other_request');
  }
  if (row.fingerprint && row.fingerprint !== fingerprintOf(request)) {
    fail('idempotency_key_other_body');
  }
  if (row.ref_kind && row.ref_id) {
    const load = RESOURCES[row.ref_kind];
    const resource = load ? await load(db, row.ref_id) : undefined;
    if (!resource) fail('idempotent_resource_gone');
    return { status: row.status, body: { [row.ref_kind]: resource } };
  }
  return { status: row.status, body: JSON.parse(row.body) };
}

/** The reference a large answer is kept by, or null to keep the answer itself. */
function referenceOf(answer: Answer, text: string): { ref_kind: string; ref_id: string } | null {
  if (text.length <= BY_REFERENCE_ABOVE || !answer.body || typeof answer.body !== 'object') return null;
  const entries = Object.entries(answer.body as Record<string, unknown>);
  if (entries.length !== 1) return null;
  const [kind, value] = entries[0];
  const id = (value as { id?: unknown } | null)?.id;
  return RESOURCES[kind] && typeof id === 'string' ? { ref_kind: kind, ref_id: id } : null;
}

/** Marks an answer given from a stored key. */
function replayed(reply: FastifyReply, answer: Answer): unknown {
  reply.header('Idempotent-Replayed', 'true');
  reply.code(answer.status);
  return answer.body;
}

/**
 * For writes that must not read their body before knowing the key is new (uploads): the stored
 * answer of a repeat, already sent as a replay; undefined when the write is to run. `B` is the
 * answer of the same route's `idempotentWrite`, which is what the key stored.
 */
export async function replayIfStored<B>(request: FastifyRequest, reply: FastifyReply): Promise<B | undefined> {
  const key = idempotencyKeyOf(request);
  if (!key) return undefined;
  const earlier = await storedAnswer(tenantDbOf(request), request, key);
  return earlier ? (replayed(reply, earlier) as B) : undefined;
}

/**
 * Runs the write in a transaction of the company's database. With a key already stored, answers as
 * the first time did and runs nothing; otherwise the key and the answer are stored with the write.
 * A write that fails stores nothing, so its repeat is tried afresh.
 */
export async function idempotentWrite<B>(
  request: FastifyRequest,
  reply: FastifyReply,
  work: (trx: Transaction<TenantDb>) => Promise<Answer<B>>,
): Promise<B> {
  const key = idempotencyKeyOf(request);
  const answer = await tenantDbOf(request)
    .transaction()
    .execute(async (trx) => {
      if (key) {
        const claim = {
          key,
          user_id: sessionOf(request).userId,
          request: requestOf(request),
          status: 0,
          body: '',
          created_at: nowStamp(),
          fingerprint: fingerprintOf(request),
          ref_kind: null,
          ref_id: null,
        };
        const claimed = await trx.insertInto('processed_keys').values(claim).onConflict((oc) => oc.column('key').doNothing()).executeTakeFirst();
        if (!Number(claimed.numInsertedOrUpdatedRows)) {
          const earlier = await storedAnswer(trx, request, key);
          if (earlier) return { ...earlier, repeated: true };
          // The key had expired and is gone: this request claims it anew.
          await trx.insertInto('processed_keys').values(claim).execute();
        }
      }
      const fresh = await work(trx);
      if (key) {
        const text = JSON.stringify(fresh.body);
        const ref = referenceOf(fresh, text);
        await trx
          .updateTable('processed_keys')
          .set({ status: fresh.status, body: ref ? '' : text, ref_kind: ref?.ref_kind ?? null, ref_id: ref?.ref_id ?? null })
          .where('key', '=', key)
          .execute();
      }
      return { ...fresh, repeated: false };
    });
  // A repeat answers what this write answered the first time (or its resource as it stands now).
  if (answer.repeated) return replayed(reply, answer) as B;
  reply.code(answer.status);
  return answer.body as B;
}

/** Removes the keys older than the retention; run at start-up and periodically. Answers how many went. */
export async function sweepExpiredKeys(db: Kysely<TenantDb>, retentionDays: number, now = Date.now()): Promise<number> {
  const cutoff = nowStamp(new Date(now - retentionDays * 86_400_000));
  const done = await db.deleteFrom('processed_keys').where('created_at', '<', cutoff).executeTakeFirst();
  return Number(done.numDeletedRows);
}
