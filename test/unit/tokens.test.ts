// Session tokens remembered after their first check: the verdict holds until the token's own expiry,
// and what a caller does to a session it was given never reaches the next caller.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TokenService, type Session } from '../../server/auth/tokens';

/**
 * Compared whole with toEqual, so verify must answer these fields and nothing more, such as the
 * token's own times.
 */
const SESSION: Session = { userId: 'u1', name: 'Ana', role: 'technician', tenant: 'demo', tenantId: 'tid-1', gen: 3, isMaster: false };

// Runs after a failed test as well, so a frozen date cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('a remembered token', () => {
  it('answers the same session again, then "expired" once its expiry passes', async () => {
    // Only Date is faked; real timers stay in place for the asynchronous signing and checking.
    vi.useFakeTimers({ now: new Date('2026-12-24T12:00:00Z'), toFake: ['Date'] });
    const tokens = new TokenService('segredo-de-teste', 60);
    const token = await tokens.sign(SESSION);
    expect(await tokens.verify(token)).toEqual(SESSION);
    expect(await tokens.verify(token)).toEqual(SESSION);
    // 61 seconds after signing, one more than the lifetime of 60.
    vi.setSystemTime(new Date('2026-12-24T12:01:01Z'));
    expect(await tokens.verify(token)).toBe('expired');
    expect(await tokens.verify(token)).toBe('expired');
  });

  it('gives each caller its own copy, so a role taken from the database does not stick to the token', async () => {
    const tokens = new TokenService('segredo-de-teste', 60);
    const token = await tokens.sign(SESSION);
    const first = (await tokens.verify(token)) as Session;
    // Changes the object verify handed out; the next call must still say "technician".
    first.role = 'admin';
    expect(await tokens.verify(token)).toMatchObject({ role: 'technician' });
  });

  it('is never a pass for another token: a changed signature or another secret is refused', async () => {
    const tokens = new TokenService('segredo-de-teste', 60);
    const token = await tokens.sign(SESSION);
    // The genuine token is checked first so that it is already remembered when the forged one
    // arrives.
    await tokens.verify(token);
    const [head, body, signature] = token.split('.');
    // Header and body stay identical and only the signature's end changes. The choice between two
    // endings guarantees a real difference.
    const forged = `${head}.${body}.${signature.slice(0, -2)}${signature.endsWith('AA') ? 'BB' : 'AA'}`;
    expect(await tokens.verify(forged)).toBeNull();
    expect(await new TokenService('outro-segredo', 60).verify(token)).toBeNull();
  });
});
