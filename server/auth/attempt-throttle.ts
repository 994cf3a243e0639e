// Limits on guessing: attempts are counted when they arrive, before the slow part (a password check,
// a sign-up, a stored lead) runs, so a burst of simultaneous requests is counted as what it is.
// Counting and checking happen in one synchronous step: nothing can interleave between them.

interface Window {
  count: number;
  resetAt: number;
}

/** A fixed number of attempts per key and window; a request takes one from each of its keys. */
export class AttemptThrottle {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one attempt from every key; false, taking none, when any key has used up its window. */
  take(...keys: string[]): boolean {
    if (this.limit <= 0) return true;
    const t = this.now();
    const current = keys.map((k) => {
      const w = this.windows.get(k);
      return w && w.resetAt > t ? w : null;
    });
    if (current.some((w) => w !== null && w.count >= this.limit)) return false;
    keys.forEach((k, i) => {
      const w = current[i];
      if (w) w.count++;
      else this.windows.set(k, { count: 1, resetAt: t + this.windowMs });
    });
    if (this.windows.size > 50_000) this.sweep(t);
    return true;
  }

  /** Gives back an attempt that turned out not to count (a form refused before it did anything). */
  giveBack(...keys: string[]): void {
    for (const k of keys) {
      const w = this.windows.get(k);
      if (w && w.count > 0) w.count--;
    }
  }

  /** Forgets a key's attempts (a successful login clears its own pair). */
  clear(key: string): void {
    this.windows.delete(key);
  }

  private sweep(t: number): void {
    for (const [k, w] of this.windows) if (w.resetAt <= t) this.windows.delete(k);
  }
}

interface AccountFailures {
  failures: number;
  /** No attempt from an unknown address before this time. */
  nextAt: number;
  lastAt: number;
}

const DAY = 86_400_000;

/**
 * Failed logins of one account from anywhere. Past `free` failures, attempts from addresses the
 * account never signed in from are spaced by a delay that doubles with each failure (up to
 * `maxDelayMs`); addresses it signed in from recently are not slowed, so others' guessing cannot
 * lock the owner out. Failures are forgotten after `quietMs` without any.
 */
export class AccountDelay {
  private readonly accounts = new Map<string, AccountFailures>();
  private readonly known = new Map<string, number>();

  constructor(
    private readonly free: number,
    private readonly baseDelayMs = 1000,
    private readonly maxDelayMs = 60_000,
    private readonly quietMs = 15 * 60_000,
    private readonly knownForMs = 30 * DAY,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds this attempt must wait (0: go ahead, and the account's next slot is taken). */
  reserve(account: string, address: string): number {
    if (this.free <= 0) return 0;
    const t = this.now();
    const a = this.current(account, t);
    if (!a || a.failures < this.free || (this.known.get(`${account}\n${address}`) ?? 0) > t) return 0;
    if (a.nextAt > t) return a.nextAt - t;
    a.nextAt = t + Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** Math.min(30, a.failures - this.free));
    return 0;
  }

  failed(account: string): void {
    const t = this.now();
    const a = this.current(account, t) ?? { failures: 0, nextAt: 0, lastAt: t };
    a.failures++;
    a.lastAt = t;
    this.accounts.set(account, a);
    if (this.accounts.size > 50_000) this.sweep(t);
  }

  succeeded(account: string, address: string): void {
    this.accounts.delete(account);
    if (this.known.size > 100_000) this.known.clear();
    this.known.set(`${account}\n${address}`, this.now() + this.knownForMs);
  }

  private current(account: string, t: number): AccountFailures | null {
    const a = this.accounts.get(account);
    if (!a) return null;
    if (t - a.lastAt > this.quietMs) {
      this.accounts.delete(account);
      return null;
    }
    return a;
  }

  private sweep(t: number): void {
    for (const [k, a] of this.accounts) if (t - a.lastAt > this.quietMs) this.accounts.delete(k);
    for (const [k, until] of this.known) if (until <= t) this.known.delete(k);
  }
}
