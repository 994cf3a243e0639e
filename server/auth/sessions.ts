// What every request's session is checked against (a company's identity and state, a user's state and
// session generation), kept in a small in-process cache, and the one place that ends sessions: the
// events that end them drop the cached state and tell listeners (the realtime hub disconnects sockets).
//
// Why the cache is safe: every change that can end a session goes through `ended`, after its write
// committed. A fill that read the database before such a change could store what it read after the
// change was announced; an epoch counter, raised by every announcement, makes such a late fill skip
// storing. Entries also expire after a few seconds, bounding the effect of a write made elsewhere.
import type { Role } from '../storage/schema.js';

export interface CompanyState {
  uid: string;
  active: boolean;
}

/** A user's row as every request checks it, with what the signed-in user is shown of themselves. */
export interface AccountState {
  active: boolean;
  gen: number;
  role: Role;
  name: string;
  email: string;
  phone: string | null;
  teamId: string | null;
}

/** Whose sessions end: one user (of a company, or the operator's when tenant is null), or a whole company. */
export type Ended = { tenant: string | null; userId: string } | { tenant: string; userId?: undefined };

export type Announcement = 'ended' | 'forget';

interface Entry<T> {
  value: T | null;
  until: number;
}

const MAX_ENTRIES = 20_000;

export class SessionStates {
  private epoch = 0;
  private readonly companies = new Map<string, Entry<CompanyState>>();
  private readonly accounts = new Map<string, Entry<AccountState>>();
  private readonly listeners: Array<(who: Ended) => void> = [];
  private relay: ((kind: Announcement, who: Ended) => void) | null = null;

  constructor(
    private readonly ttlMs = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  // A fresh entry is answered as it is, without a promise: every signed-in request asks twice.
  company(code: string, load: () => Promise<CompanyState | null>): CompanyState | null | Promise<CompanyState | null> {
    return this.cached(this.companies, code, load);
  }

  account(tenant: string | null, userId: string, load: () => Promise<AccountState | null>): AccountState | null | Promise<AccountState | null> {
    return this.cached(this.accounts, accountKey(tenant, userId), load);
  }

  /** Called after a change that ends sessions committed: drops their state and tells the listeners. */
  ended(who: Ended): void {
    this.apply('ended', who);
    this.relay?.('ended', who);
  }

  /** Drops cached state without ending sessions (a company created under a code that was free). */
  forget(who: Ended): void {
    this.apply('forget', who);
    this.relay?.('forget', who);
  }

  /** Hands every announcement made here to other instances (the Redis relay). */
  relayTo(relay: (kind: Announcement, who: Ended) => void): void {
    this.relay = relay;
  }

  /** An announcement, made here or relayed from another instance (then not relayed again). */
  apply(kind: Announcement, who: Ended): void {
    this.drop(who);
    if (kind === 'ended') for (const listener of this.listeners) listener(who);
  }

  private drop(who: Ended): void {
    this.epoch++;
    if (who.userId !== undefined) {
      this.accounts.delete(accountKey(who.tenant, who.userId));
      return;
    }
    this.companies.delete(who.tenant);
    const prefix = accountKey(who.tenant, '');
    for (const key of this.accounts.keys()) if (key.startsWith(prefix)) this.accounts.delete(key);
  }

  onEnded(listener: (who: Ended) => void): void {
    this.listeners.push(listener);
  }

  private cached<T>(map: Map<string, Entry<T>>, key: string, load: () => Promise<T | null>): T | null | Promise<T | null> {
    const t = this.now();
    const hit = map.get(key);
    if (hit && hit.until > t) return hit.value;
    return this.fill(map, key, load, t);
  }

  private async fill<T>(map: Map<string, Entry<T>>, key: string, load: () => Promise<T | null>, t: number): Promise<T | null> {
    const epoch = this.epoch;
    const value = await load();
    if (epoch === this.epoch) {
      if (map.size >= MAX_ENTRIES) map.clear();
      map.set(key, { value, until: t + this.ttlMs });
    }
    return value;
  }
}

function accountKey(tenant: string | null, userId: string): string {
  return `${tenant ?? ''}\n${userId}`;
}
