// Short-lived tokens for the file addresses a page loads by itself (an <img>, a link to a PDF): each
// names one path and one user's session, so the address opens that file alone, only for a while,
// and stops working with the session (the guard checks it like a session token). The session token
// itself never travels in an address, where it would land in history and copied links.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Session } from '../auth/tokens.js';

type Claims = [userId: string, tenant: string | null, tenantId: string | null, gen: number, expires: number];

export class FileTokens {
  private readonly key: Buffer;

  constructor(
    secret: string,
    readonly ttlSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    // A key of its own, derived from the session secret: a file token can never pass for a session token.
    this.key = createHmac('sha256', secret).update('obravia file tokens').digest();
  }

  private signature(path: string, payload: string): Buffer {
    return createHmac('sha256', this.key).update(`${path}\n${payload}`).digest();
  }

  /** The token for one path (as the request will name it, without query) and one session. */
  issue(s: Session, path: string): string {
    const claims: Claims = [s.userId, s.tenant, s.tenantId, s.gen, Math.floor(this.now() / 1000) + this.ttlSeconds];
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${payload}.${this.signature(path, payload).toString('base64url')}`;
  }

  /** The address to hand out: the path with its token. */
  url(s: Session, path: string): string {
    return `${path}?ft=${this.issue(s, path)}`;
  }

  /** The session a token was issued to for this path, or null (forged, for another path, expired). */
  verify(token: string, path: string): Session | null {
    const [payload, sig, extra] = token.split('.');
    if (!payload || !sig || extra !== undefined) return null;
    const expected = this.signature(path, payload);
    const given = Buffer.from(sig, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (!Array.isArray(claims) || claims.length !== 5) return null;
    const [userId, tenant, tenantId, gen, expires] = claims as Claims;
    if (typeof userId !== 'string' || typeof gen !== 'number' || typeof expires !== 'number' || expires * 1000 <= this.now()) return null;
    // Role and name come from the stored account when the guard checks the session.
    return { userId, name: '', role: 'technician', tenant: tenant ?? null, tenantId: tenantId ?? null, gen, isMaster: tenant === null };
  }
}
