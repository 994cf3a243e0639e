// Session tokens: HS256 JWTs carrying who the user is, which company they act for (its code and its
// stable identity) and the user's session generation, so raising the generation ends the session.
import { createSecretKey, type KeyObject } from 'node:crypto';
import { SignJWT, jwtVerify, errors } from 'jose';
import type { Role } from '../storage/schema.js';

/** What a verified token says about the request's user. */
export interface Session {
  userId: string;
  name: string;
  role: Role;
  /** The company code, or null for the platform operator's accounts. */
  tenant: string | null;
  /** The company's stable identity (a code taken again after a deletion has another one); null for the operator. */
  tenantId: string | null;
  /** The user's session generation when the token was issued. */
  gen: number;
  isMaster: boolean;
}

/** How many verified tokens are remembered at most. */
const VERIFIED_CAP = 10_000;

/** The expiry claim of a token whose signature was just checked. */
function decodeExp(token: string): unknown {
  try {
    return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')).exp;
  } catch {
    return undefined;
  }
}

export class TokenService {
  // A key object made once: building the key from bytes on every verify costs more than the check itself.
  private readonly key: KeyObject;
  constructor(secret: string, readonly ttlSeconds: number) {
    this.key = createSecretKey(Buffer.from(secret, 'utf8'));
  }

  sign(s: Session): Promise<string> {
    // Claim names are the client's too: it decodes them to restore a session (buildUserFromToken).
    return new SignJWT({ name: s.name, role: s.role, tenant: s.tenant, tid: s.tenantId, gen: s.gen, is_master: s.isMaster })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(s.userId)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.ttlSeconds)
      .sign(this.key);
  }

  /**
   * Tokens already verified, with their expiry: checking the signature again costs more than the rest
   * of a small answer. Only the signature's verdict is kept; whether the session still stands (user,
   * company, generation) is checked by the guard on every request.
   */
  private readonly verified = new Map<string, { session: Session; expiresAt: number }>();

  /** The session of a valid token; 'expired' or null otherwise (tokens without identity or generation included). */
  async verify(token: string): Promise<Session | 'expired' | null> {
    const known = this.verified.get(token);
    if (known) {
      if (Date.now() < known.expiresAt) return { ...known.session };
      this.verified.delete(token);
      return 'expired';
    }
    const session = await this.verifySignature(token);
    if (session && typeof session === 'object') this.remember(token, session);
    return session;
  }

  private remember(token: string, session: Session): void {
    const exp = Number(decodeExp(token));
    if (!Number.isFinite(exp)) return;
    // Oldest first out: a map keeps its insertion order.
    if (this.verified.size >= VERIFIED_CAP) this.verified.delete(this.verified.keys().next().value as string);
    this.verified.set(token, { session: { ...session }, expiresAt: exp * 1000 });
  }

  private async verifySignature(token: string): Promise<Session | 'expired' | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      const { role, tenant, tid, gen } = payload;
      if (typeof payload.sub !== 'string' || (role !== 'admin' && role !== 'leader' && role !== 'technician')) return null;
      if (typeof gen !== 'number' || !Number.isInteger(gen)) return null;
      const company = typeof tenant === 'string' ? tenant : null;
      // A company token must name the company's identity; an operator token names none.
      if (company !== null ? typeof tid !== 'string' || !tid : tid !== null && tid !== undefined) return null;
      return {
        userId: payload.sub,
        name: typeof payload.name === 'string' ? payload.name : '',
        role,
        tenant: company,
        tenantId: company === null ? null : (tid as string),
        gen,
        isMaster: payload.is_master === true,
      };
    } catch (err) {
      if (err instanceof errors.JWTExpired) return 'expired';
      return null;
    }
  }
}
