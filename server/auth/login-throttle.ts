// Slows down password guessing: failed logins are counted per address and per account, per minute.

interface Window {
  count: number;
  resetAt: number;
}

export class LoginThrottle {
  private readonly failures = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  private keys(ip: string, account: string): string[] {
    return [`ip:${ip}`, `account:${account}`];
  }

  /** True when either the address or the account has used up its failures for this window. */
  blocked(ip: string, account: string): boolean {
    if (this.limit === 0) return false;
    const t = this.now();
    return this.keys(ip, account).some((k) => {
      const w = this.failures.get(k);
      return !!w && w.resetAt > t && w.count >= this.limit;
    });
  }

  fail(ip: string, account: string): void {
    const t = this.now();
    for (const k of this.keys(ip, account)) {
      const w = this.failures.get(k);
      if (!w || w.resetAt <= t) this.failures.set(k, { count: 1, resetAt: t + this.windowMs });
      else w.count++;
    }
    if (this.failures.size > 10_000) this.sweep(t);
  }

  /** A successful login clears the account's count (the address keeps its own). */
  succeed(account: string): void {
    this.failures.delete(`account:${account}`);
  }

  private sweep(t: number): void {
    for (const [k, w] of this.failures) if (w.resetAt <= t) this.failures.delete(k);
  }
}
