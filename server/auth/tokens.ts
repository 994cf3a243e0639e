// Session tokens: HS256 JWTs carrying who the user is and which company they act for.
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
  isMaster: boolean;
}

export class TokenService {
  // A key object made once: building the key from bytes on every verify costs more than the check itself.
  private readonly key: KeyObject;
  constructor(secret: string, private readonly ttlSeconds: number) {
    this.key = createSecretKey(Buffer.from(secret, 'utf8'));
  }

  sign(s: Session): Promise<string> {
    // Claim names are the client's too: it decodes them to restore a session (buildUserFromToken).
    return new SignJWT({ name: s.name, role: s.role, tenant: s.tenant, is_master: s.isMaster })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(s.userId)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.ttlSeconds)
      .sign(this.key);
  }

  /** The session of a valid token; 'expired' or null otherwise. */
  async verify(token: string): Promise<Session | 'expired' | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      const role = payload.role;
      if (typeof payload.sub !== 'string' || (role !== 'admin' && role !== 'leader' && role !== 'technician')) return null;
      return {
        userId: payload.sub,
        name: typeof payload.name === 'string' ? payload.name : '',
        role,
        tenant: typeof payload.tenant === 'string' ? payload.tenant : null,
        isMaster: payload.is_master === true,
      };
    } catch (err) {
      if (err instanceof errors.JWTExpired) return 'expired';
      return null;
    }
  }
}
