// The outbox against a small model: random interleavings of user actions (online and offline, two users
// signing in and out on one phone), page, worker and native replays, crashes between send and settle, and
// server answers of every kind. Every sender runs the real drain and settle rule over one store.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { drainOutbox, type OutboxStore } from '../../client/shared/outbox/drain';
import { queueLane, type OutboxItem } from '../../client/shared/outbox/item';
import type { SendAnswer } from '../../client/shared/outbox/settle';

type Reply = 'ok' | 400 | 403 | 404 | 409 | 422 | '500-error' | 503 | 429 | 'lost-before' | 'lost-after';
const REPLIES: Reply[] = ['ok', 400, 403, 404, 409, 422, '500-error', 503, 429, 'lost-before', 'lost-after'];
const USERS = ['tec', 'lider'] as const;
type User = (typeof USERS)[number];

type Step =
  | { do: 'act'; order: number; online: boolean }
  | { do: 'switch'; to: User }
  | { do: 'signOut' }
  | { do: 'drain'; sender: 'page' | 'worker'; force: boolean }
  | { do: 'native' }
  | { do: 'crash' }
  | { do: 'expire'; user: User }
  | { do: 'retryRefused' }
  | { do: 'discardRefused' }
  | { do: 'tick' };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ do: fc.constant('act' as const), order: fc.integer({ min: 1, max: 3 }), online: fc.boolean() }) },
  fc.record({ do: fc.constant('switch' as const), to: fc.constantFrom(...USERS) }),
  fc.constant({ do: 'signOut' as const }),
  { weight: 4, arbitrary: fc.record({ do: fc.constant('drain' as const), sender: fc.constantFrom('page' as const, 'worker' as const), force: fc.boolean() }) },
  { weight: 2, arbitrary: fc.constant({ do: 'native' as const }) },
  fc.constant({ do: 'crash' as const }),
  fc.record({ do: fc.constant('expire' as const), user: fc.constantFrom(...USERS) }),
  fc.constant({ do: 'retryRefused' as const }),
  fc.constant({ do: 'discardRefused' as const }),
  fc.constant({ do: 'tick' as const }),
);

class Crash extends Error {}

/** The phone: its outbox, the sessions it keeps, and a switch that crashes the next settle. */
class Phone implements OutboxStore {
  items: OutboxItem[] = [];
  sessions = new Map<string, string>();
  nextId = 1;
  crashNextSettle = false;
  /** Refusals recorded and not yet retried by hand: resending one automatically is a fault. */
  refusedKeys = new Set<string>();
  private settle(): void {
    if (this.crashNextSettle) {
      this.crashNextSettle = false;
      throw new Crash();
    }
  }
  async list() {
    return this.items.map((i) => ({ ...i }));
  }
  async update(item: OutboxItem) {
    this.settle();
    const at = this.items.findIndex((i) => i.id === item.id);
    if (at >= 0) this.items[at] = { ...item };
    if (item.state === 'attention') this.refusedKeys.add(item.key);
  }
  async remove(item: OutboxItem) {
    this.settle();
    this.items = this.items.filter((i) => i.id !== item.id);
  }
  async token(userId: string) {
    return this.sessions.get(userId) ?? null;
  }
  async dropToken(userId: string, token: string) {
    if (this.sessions.get(userId) === token) this.sessions.delete(userId);
  }
}

/** The server: applies a key once, answers repeats from what it stored, refuses without storing. */
class Server {
  applied = new Map<string, { user: string; order: string | null; seq: number }>();
  appliedLog: string[] = [];
  sends: Array<{ key: string; sender: string }> = [];
  expired = new Set<string>();
  faults: string[] = [];
  private replies: Reply[];
  private turn = 0;
  constructor(replies: Reply[]) {
    this.replies = replies;
  }
  receive(item: OutboxItem, token: string, sender: string, healthy: boolean): SendAnswer {
    const user = token.split('#')[0];
    // No item is ever sent as another user. (Recorded, not thrown: the drain reads a throwing send as a lost answer.)
    if (user !== item.userId) this.faults.push(`${item.key} sent as ${user}, made by ${item.userId}`);
    this.sends.push({ key: item.key, sender });
    const reply: Reply = healthy ? 'ok' : this.replies[this.turn++ % this.replies.length];
    if (reply === 'lost-before' || reply === 503 || reply === 429) return { status: reply === 429 ? 429 : reply === 503 ? 503 : 0, body: null };
    if (this.expired.has(token)) return { status: 401, body: { error: 'Sessão expirada' } };
    const stored = this.applied.get(item.key);
    if (stored) return { status: 200, body: { repeated: true } };
    if (reply !== 'ok' && reply !== 'lost-after') {
      return reply === '500-error' ? { status: 500, body: { error: 'Falha ao gravar' } } : { status: reply, body: { error: `recusado ${reply}` } };
    }
    this.applied.set(item.key, { user, order: item.orderId, seq: item.id! });
    this.appliedLog.push(item.key);
    return reply === 'lost-after' ? { status: 0, body: null } : { status: 200, body: { ok: true } };
  }
}

interface World {
  phone: Phone;
  server: Server;
  now: number;
  signedIn: User | null;
  tokens: number;
  /** The native worker's copy, replaced at every hand-off: waiting items whose maker has a session. */
  handed: Array<{ item: OutboxItem; token: string }>;
  made: OutboxItem[];
  discarded: Set<string>;
}

function handOff(w: World): void {
  const blocked = new Set<string>();
  w.handed = [];
  for (const item of w.phone.items) {
    const lane = queueLane(item);
    const token = w.phone.sessions.get(item.userId);
    if (blocked.has(lane) || item.state !== 'waiting' || !token) {
      blocked.add(lane);
      continue;
    }
    w.handed.push({ item: { ...item }, token });
  }
}

async function drain(w: World, sender: string, options: { force?: boolean; lane?: string }, healthy = false): Promise<void> {
  try {
    await drainOutbox(w.phone, async (item, token) => {
      // The page and the worker never resend an item whose refusal was recorded.
      if (w.phone.refusedKeys.has(item.key)) w.server.faults.push(`${item.key} resent by ${sender} after its refusal`);
      return w.server.receive(item, token, sender, healthy);
    }, { now: () => w.now, random: () => 0.5, ...options });
  } catch (error) {
    if (!(error instanceof Crash)) throw error;
  }
}

async function run(w: World, s: Step): Promise<void> {
  switch (s.do) {
    case 'act': {
      if (!w.signedIn) return;
      const item: OutboxItem = {
        id: w.phone.nextId++, kind: s.order === 3 ? 'photo' : 'write', method: 'PUT', path: `/orders/${s.order}`, body: { n: w.made.length },
        orderId: String(s.order), userId: w.signedIn, userName: w.signedIn, key: `k${w.made.length}`, madeAt: w.now,
        state: 'waiting', attempts: 0, nextAt: 0, label: 'Ação',
      };
      w.phone.items.push(item);
      w.made.push(item);
      handOff(w);
      if (s.online) await drain(w, 'page', { lane: queueLane(item) });
      return;
    }
    case 'switch':
      // The phone is handed over: whoever was signed in signs out first.
      if (w.signedIn) w.phone.sessions.delete(w.signedIn);
      w.signedIn = s.to;
      w.phone.sessions.set(s.to, `${s.to}#${w.tokens++}`);
      return;
    case 'signOut':
      if (w.signedIn) w.phone.sessions.delete(w.signedIn);
      w.signedIn = null;
      return handOff(w);
    case 'drain':
      await drain(w, s.sender, { force: s.force });
      return handOff(w);
    case 'native': {
      // The phone's own worker sends its copy in order, keeping only what got no answer.
      const blocked = new Set<string>();
      const kept: World['handed'] = [];
      for (const entry of w.handed) {
        const lane = queueLane(entry.item);
        if (blocked.has(lane)) {
          kept.push(entry);
          continue;
        }
        const answer = w.server.receive(entry.item, entry.token, 'native', false);
        if (answer.status === 0 || answer.status >= 500 || answer.status === 429) {
          blocked.add(lane);
          kept.push(entry);
        } else if (answer.status >= 300) blocked.add(lane);
      }
      w.handed = kept;
      return;
    }
    case 'crash':
      w.phone.crashNextSettle = true;
      return;
    case 'expire': {
      const token = w.phone.sessions.get(s.user);
      if (token) w.server.expired.add(token);
      return;
    }
    case 'retryRefused': {
      const item = w.phone.items.find((i) => i.state === 'attention');
      if (!item) return;
      w.phone.refusedKeys.delete(item.key);
      Object.assign(item, { state: 'waiting', attempts: 0, nextAt: 0, refusal: undefined });
      return handOff(w);
    }
    case 'discardRefused': {
      const item = w.phone.items.find((i) => i.state === 'attention');
      if (!item) return;
      w.phone.items = w.phone.items.filter((i) => i !== item);
      w.discarded.add(item.key);
      return handOff(w);
    }
    case 'tick':
      w.now += 10 * 60_000;
  }
}

describe('the outbox against its model', () => {
  it('applies every item at most once, as its maker, in order per order; all but the refused eventually once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 60 }), fc.array(fc.constantFrom(...REPLIES), { minLength: 1, maxLength: 12 }), fc.boolean(), async (steps, replies, retryAtEnd) => {
        const w: World = { phone: new Phone(), server: new Server(replies), now: 1_000_000, signedIn: null, tokens: 0, handed: [], made: [], discarded: new Set() };
        for (const s of steps) await run(w, s);

        // Afterwards the signal is good, every user signs in once more and the page replays until nothing moves.
        for (const user of USERS) w.phone.sessions.set(user, `${user}#${w.tokens++}`);
        w.server.expired.clear();
        w.now += 24 * 3600_000;
        const settleAll = async () => {
          for (let round = 0; round < 3; round++) await drain(w, 'page', { force: true }, true);
        };
        await settleAll();
        // Refusals hold their order's later items until someone decides: all retried, or all discarded.
        while (w.phone.items.some((i) => i.state === 'attention')) {
          await run(w, { do: retryAtEnd ? 'retryRefused' : 'discardRefused' });
          await settleAll();
        }

        expect(w.server.faults).toEqual([]);
        for (const item of w.made) {
          const applied = w.server.applied.get(item.key);
          if (applied) expect(applied.user).toBe(item.userId);
          // Unless refused and discarded, every item ends applied exactly once.
          if (!w.discarded.has(item.key)) expect(applied, `item ${item.key}`).toBeDefined();
        }
        expect(new Set(w.server.appliedLog).size).toBe(w.server.appliedLog.length);
        expect(w.phone.items).toEqual([]);
        // Per order, the server applied the writes in the order they were made.
        for (const order of ['1', '2', '3']) {
          const seqs = w.server.appliedLog.map((k) => w.server.applied.get(k)!).filter((a) => a.order === order).map((a) => a.seq);
          expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
        }
      }),
      { numRuns: 400 },
    );
  });
});
