// Attempt limits (logins, sign-ups, lead forms) counted where every instance sees them: in Redis
// when instances share one, else in this process (auth/attempt-throttle.ts). The Redis counters are
// checked and taken in one script, so simultaneous requests at several instances count as they are.
import type { Redis } from 'ioredis';
import { AttemptThrottle } from '../auth/attempt-throttle.js';
import { fail } from '../errors.js';

export interface Attempts {
  /** Takes one attempt from every key; false, taking none, when any key has used up its window. */
  take(...keys: string[]): Promise<boolean>;
  /** Gives back an attempt that turned out not to count. */
  giveBack(...keys: string[]): Promise<void>;
  /** Forgets a key's attempts. */
  clear(key: string): Promise<void>;
}

const TAKE = `
for i, k in ipairs(KEYS) do
  if tonumber(redis.call('GET', k) or '0') >= tonumber(ARGV[1]) then return 0 end
end
for i, k in ipairs(KEYS) do
  if redis.call('INCR', k) == 1 then redis.call('PEXPIRE', k, ARGV[2]) end
end
return 1`;

const GIVE_BACK = `
for i, k in ipairs(KEYS) do
  if tonumber(redis.call('GET', k) or '0') > 0 then redis.call('DECR', k) end
end
return 1`;

class RedisAttempts implements Attempts {
  constructor(
    private readonly redis: Redis,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private keys(keys: string[]): string[] {
    return keys.map((k) => `obravia:attempts:${this.name}:${k}`);
  }

  /** Without Redis nothing is counted, so nothing is let through: the request is refused for now. */
  async take(...keys: string[]): Promise<boolean> {
    if (this.limit <= 0) return true;
    const ks = this.keys(keys);
    try {
      return (await this.redis.eval(TAKE, ks.length, ...ks, this.limit, this.windowMs)) === 1;
    } catch (err) {
      console.error(`Redis: limite ${this.name} indisponível:`, (err as Error).message);
      fail('unavailable');
    }
  }

  // Giving back and clearing only loosen a limit: when Redis is away they are skipped, the window ends anyway.
  async giveBack(...keys: string[]): Promise<void> {
    const ks = this.keys(keys);
    await this.redis.eval(GIVE_BACK, ks.length, ...ks).catch(() => undefined);
  }

  async clear(key: string): Promise<void> {
    await this.redis.del(...this.keys([key])).catch(() => undefined);
  }
}

class LocalAttempts implements Attempts {
  private readonly throttle: AttemptThrottle;

  constructor(limit: number, windowMs: number) {
    this.throttle = new AttemptThrottle(limit, windowMs);
  }

  async take(...keys: string[]): Promise<boolean> {
    return this.throttle.take(...keys);
  }

  async giveBack(...keys: string[]): Promise<void> {
    this.throttle.giveBack(...keys);
  }

  async clear(key: string): Promise<void> {
    this.throttle.clear(key);
  }
}

/** A limit of `limit` attempts per key and window, named apart from the others sharing the Redis. */
export function attemptLimit(redis: Redis | null, name: string, limit: number, windowMs: number): Attempts {
  return redis ? new RedisAttempts(redis, name, limit, windowMs) : new LocalAttempts(limit, windowMs);
}
