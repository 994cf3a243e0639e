// The per-account slowdown of failed logins (auth/attempt-throttle.ts, AccountDelay) kept where every
// instance sees it: in Redis when instances share one, so failures at one instance space out the
// attempts at all. Same rule: past `free` failures, attempts from addresses the account never signed
// in from wait a delay that doubles per failure; failures are forgotten after a quiet spell.
import type { Redis } from 'ioredis';
import { AccountDelay } from '../auth/attempt-throttle.js';
import { fail } from '../errors.js';

export interface AccountSlowdown {
  /** Milliseconds this attempt must wait (0: go ahead, and the account's next slot is taken). */
  reserve(account: string, address: string): Promise<number>;
  failed(account: string): Promise<void>;
  succeeded(account: string, address: string): Promise<void>;
}

const DAY = 86_400_000;

// KEYS: the account's failures, the account-and-address "signed in here" mark.
// ARGV: now, free failures, base delay, longest delay.
const RESERVE = `
local failures = tonumber(redis.call('HGET', KEYS[1], 'failures') or '0')
if failures < tonumber(ARGV[2]) or redis.call('EXISTS', KEYS[2]) == 1 then return 0 end
local now = tonumber(ARGV[1])
local nextAt = tonumber(redis.call('HGET', KEYS[1], 'next_at') or '0')
if nextAt > now then return nextAt - now end
local delay = math.min(tonumber(ARGV[4]), tonumber(ARGV[3]) * 2 ^ math.min(30, failures - tonumber(ARGV[2])))
redis.call('HSET', KEYS[1], 'next_at', now + delay)
return 0`;

class RedisAccountDelay implements AccountSlowdown {
  constructor(
    private readonly redis: Redis,
    private readonly free: number,
    private readonly baseDelayMs = 1000,
    private readonly maxDelayMs = 60_000,
    private readonly quietMs = 15 * 60_000,
    private readonly knownForMs = 30 * DAY,
  ) {}

  private failuresKey = (account: string) => `obravia:login-delay:${account}`;
  private knownKey = (account: string, address: string) => `obravia:login-known:${account}\n${address}`;

  async reserve(account: string, address: string): Promise<number> {
    if (this.free <= 0) return 0;
    try {
      const wait = await this.redis.eval(RESERVE, 2, this.failuresKey(account), this.knownKey(account, address), Date.now(), this.free, this.baseDelayMs, this.maxDelayMs);
      return Number(wait);
    } catch (err) {
      console.error('Redis: espera de login indisponível:', (err as Error).message);
      fail('unavailable');
    }
  }

  async failed(account: string): Promise<void> {
    const key = this.failuresKey(account);
    // The quiet spell is the key's life: each failure starts it again.
    await this.redis.multi().hincrby(key, 'failures', 1).pexpire(key, this.quietMs).exec().catch(() => undefined);
  }

  async succeeded(account: string, address: string): Promise<void> {
    await this.redis.multi().del(this.failuresKey(account)).set(this.knownKey(account, address), '1', 'PX', this.knownForMs).exec().catch(() => undefined);
  }
}

class LocalAccountDelay implements AccountSlowdown {
  private readonly delay: AccountDelay;

  constructor(free: number) {
    this.delay = new AccountDelay(free);
  }

  async reserve(account: string, address: string): Promise<number> {
    return this.delay.reserve(account, address);
  }

  async failed(account: string): Promise<void> {
    this.delay.failed(account);
  }

  async succeeded(account: string, address: string): Promise<void> {
    this.delay.succeeded(account, address);
  }
}

export function accountSlowdown(redis: Redis | null, free: number): AccountSlowdown {
  return redis ? new RedisAccountDelay(redis, free) : new LocalAccountDelay(free);
}
