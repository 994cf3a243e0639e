// One pass over the outbox, the same for the page, the service worker and tests: items in the order
// they were made, each sent with its maker's session and settled by the one rule. The caller holds the
// replay lock around a pass, so two senders of this device never walk the outbox at the same moment.
import { queueLane, type OutboxItem } from './item';
import { backoffMs, refusalText, verdictOf, type SendAnswer } from './settle';

export interface OutboxStore {
  /** Every item, in the order they were made. */
  list(): Promise<OutboxItem[]>;
  /** Rewrites an item that is still there; an item removed meanwhile stays removed. */
  update(item: OutboxItem): Promise<void>;
  /** Removes the item and its photo bytes. */
  remove(item: OutboxItem): Promise<void>;
  /** The token of the user's session on this device, or null when they are not signed in here. */
  token(userId: string): Promise<string | null>;
  /** Forgets the user's token when it is still the one the server refused. */
  dropToken(userId: string, token: string): Promise<void>;
}

/** Sends one item with the given token; a network failure or time-out answers status 0. */
export type SendItem = (item: OutboxItem, token: string) => Promise<SendAnswer>;

export interface DrainOptions {
  now: () => number;
  random: () => number;
  /** Ignores the back-off: a reconnection or "Sincronizar" tries what waits at once. */
  force?: boolean;
  /** Only this lane (see `queueLane`): a fresh action is sent behind the earlier items of its order only. */
  lane?: string;
  /** Told of the item due to go next, while the one before it is in flight, so its sender can prepare it. */
  ahead?: (item: OutboxItem) => void;
}

export interface DrainReport {
  done: Map<number, SendAnswer>;
  refused: Map<number, SendAnswer>;
  /** Items answered without a verdict; the pass stopped at the first one. */
  retried: number[];
  /** Items whose maker must sign in again. */
  signIn: number[];
  /** Items left for later: behind an unsent item of their order, in back-off, or without a session. */
  held: number;
}

function emptyReport(): DrainReport {
  return { done: new Map(), refused: new Map(), retried: [], signIn: [], held: 0 };
}

async function safeSend(send: SendItem, item: OutboxItem, token: string): Promise<SendAnswer> {
  try {
    return await send(item, token);
  } catch {
    return { status: 0, body: null };
  }
}

/** Waits for every task; the first failure, if any, is thrown once all are in. */
async function allIn(tasks: Promise<unknown>[]): Promise<void> {
  const failed = (await Promise.allSettled(tasks)).find((r) => r.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
}

export async function drainOutbox(store: OutboxStore, send: SendItem, options: DrainOptions): Promise<DrainReport> {
  const report = emptyReport();
  // A lane stops at its first item that does not go, so the server sees each order's writes in order.
  const blocked = new Set<string>();
  let serverAway = false;
  const inPass = (item: OutboxItem) => options.lane === undefined || queueLane(item) === options.lane;
  const mayGo = (item: OutboxItem, stopped: ReadonlySet<string>) =>
    !serverAway && !stopped.has(queueLane(item)) && item.state === 'waiting' && (options.force || item.nextAt <= options.now());
  // One read per maker and pass; a token the server refused is read afresh.
  const tokens = new Map<string, Promise<string | null>>();
  const tokenOf = (userId: string) => {
    if (!tokens.has(userId)) tokens.set(userId, store.token(userId));
    return tokens.get(userId)!;
  };
  // Removals and the reading of 2xx bodies run beside the next sends and all end before the pass does: a
  // removal that is lost only means a resend under the same key, which the server answers from what it stored.
  const background: Promise<unknown>[] = [];
  const items = await store.list();
  /** The item after `index` that goes if nothing changes meanwhile: the lanes skipped on the way stop too. */
  const nextAfter = (index: number) => {
    const skipped = new Set(blocked);
    for (const item of items.slice(index + 1)) {
      if (!inPass(item)) continue;
      if (mayGo(item, skipped)) return item;
      skipped.add(queueLane(item));
    }
    return undefined;
  };
  for (const [index, item] of items.entries()) {
    if (!inPass(item)) continue;
    const lane = queueLane(item);
    if (!mayGo(item, blocked) || item.id === undefined) {
      blocked.add(lane);
      report.held += 1;
      continue;
    }
    const token = await tokenOf(item.userId);
    if (!token) {
      blocked.add(lane);
      report.held += 1;
      continue;
    }
    const sending = safeSend(send, item, token);
    if (options.ahead) {
      const next = nextAfter(index);
      if (next) options.ahead(next);
    }
    const answer = await sending;
    const verdict = verdictOf(answer);
    if (verdict === 'done') {
      const { id } = item;
      background.push(store.remove(item));
      report.done.set(id, { status: answer.status, body: answer.body });
      // The status settled it; a body that cannot be read leaves an empty answer, as for an item another sender delivered.
      if (answer.rest) background.push(answer.rest.then((body) => report.done.set(id, { status: answer.status, body }), () => undefined));
      continue;
    }
    blocked.add(lane);
    if (verdict === 'refused') {
      await store.update({ ...item, state: 'attention', refusal: { status: answer.status, message: refusalText(answer), at: options.now() } });
      report.refused.set(item.id, answer);
    } else if (verdict === 'signin') {
      await store.dropToken(item.userId, token);
      tokens.delete(item.userId);
      report.signIn.push(item.id);
    } else {
      const attempts = item.attempts + 1;
      await store.update({ ...item, attempts, nextAt: options.now() + backoffMs(attempts, options.random()) });
      report.retried.push(item.id);
      // Without an answer the server is most likely out of reach: the rest waits for the next pass.
      serverAway = true;
    }
  }
  await allIn(background);
  return report;
}

/** The earliest time an item waiting in back-off may go again, or null when none does. */
export function nextRetryAt(items: readonly OutboxItem[]): number | null {
  let next: number | null = null;
  for (const item of items) {
    if (item.state !== 'waiting' || item.attempts === 0) continue;
    if (next === null || item.nextAt < next) next = item.nextAt;
  }
  return next;
}
