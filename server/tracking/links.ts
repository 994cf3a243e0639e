// Customers' tracking links: a random token per order, revocable, found by its hash. The token is
// derived from a stored random nonce and the server's secret, so handing the link out again gives the
// same address while the database never holds a usable token.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Services } from '../services.js';
import { nowStamp } from '../storage/time.js';

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

function tokenOf(secret: string, tenantUid: string, orderId: string, nonce: string): string {
  return createHmac('sha256', secret).update(`tracking\n${tenantUid}\n${orderId}\n${nonce}`).digest('base64url');
}

export interface LinkTarget {
  tenant: string;
  tenantUid: string;
  orderId: string;
}

/** The order's live link, made when it has none. */
export async function issueLink(services: Services, target: LinkTarget, userId: string): Promise<string> {
  const secret = services.settings.tokenSecret;
  const live = await services.platform
    .selectFrom('tracking_links')
    .select('nonce')
    .where('tenant', '=', target.tenant)
    .where('tenant_uid', '=', target.tenantUid)
    .where('order_id', '=', target.orderId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (live) return tokenOf(secret, target.tenantUid, target.orderId, live.nonce);
  const nonce = randomBytes(16).toString('base64url');
  const token = tokenOf(secret, target.tenantUid, target.orderId, nonce);
  await services.platform
    .insertInto('tracking_links')
    .values({ token_hash: hashOf(token), tenant: target.tenant, tenant_uid: target.tenantUid, order_id: target.orderId, nonce, created_by: userId, created_at: nowStamp(), revoked_at: null })
    .execute();
  return token;
}

/** Ends the order's live link; answers whether there was one. */
export async function revokeLink(services: Services, target: LinkTarget): Promise<boolean> {
  const result = await services.platform
    .updateTable('tracking_links')
    .set({ revoked_at: nowStamp() })
    .where('tenant', '=', target.tenant)
    .where('order_id', '=', target.orderId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The order a token names, or null when it names none (malformed, unknown, revoked, or its company gone or replaced). */
export async function resolveLink(services: Services, token: string): Promise<LinkTarget | null> {
  if (!TOKEN.test(token)) return null;
  const link = await services.platform
    .selectFrom('tracking_links as l')
    .innerJoin('tenants as t', 't.code', 'l.tenant')
    .select(['l.tenant', 'l.tenant_uid', 'l.order_id', 't.uid', 't.is_active'])
    .where('l.token_hash', '=', hashOf(token))
    .where('l.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!link || link.uid !== link.tenant_uid || !link.is_active) return null;
  return { tenant: link.tenant, tenantUid: link.tenant_uid, orderId: link.order_id };
}
