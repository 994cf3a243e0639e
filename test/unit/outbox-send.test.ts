// Sending an outbox item and reading its answer: a 2xx is settled by its status while its body is read
// beside the next send, within the same time limit; any other answer is read in full before it is judged.
import { describe, expect, it, vi } from 'vitest';
import { drainOutbox, type DrainOptions, type OutboxStore } from '../../client/shared/outbox/drain';
import type { OutboxItem } from '../../client/shared/outbox/item';
import { outboxRequest, sendRequest } from '../../client/shared/outbox/request';

/**
 * Default time limit for the drains below; the tests about expiry pass their own 20 or 50 ms, so
 * they don't wait this long.
 */
const LIMIT_MS = 5_000;

/** A body the test writes and ends by hand; the request's abort fails it, as a browser's would. */
function heldBody(signal?: AbortSignal | null) {
  // The stream runs `start` synchronously inside its constructor, so the controller is set before
  // any method below can use it; that is what the `!` relies on.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  // Without a signal nothing but `end` or `fail` finishes the body, so a caller that passes none
  // must do it by hand.
  signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
  return {
    stream,
    // Delivers the text as one chunk and closes. The order matters: a closed stream accepts no
    // more chunks.
    end(text: string) {
      controller.enqueue(new TextEncoder().encode(text));
      controller.close();
    },
    // Makes a pending read reject as a lost connection would, with no abort involved.
    fail() {
      controller.error(new TypeError('network lost'));
    },
  };
}

/**
 * Each `n` gets an order of its own, so items share a lane only when a test gives them the same
 * `orderId`. `over` is spread last and wins: `item(2, { orderId: 'o' })` joins lane "o" but keeps
 * the path `/orders/2`. With `nextAt` 0 the item is due at once.
 */
function item(n: number, over: Partial<OutboxItem> = {}): OutboxItem {
  return {
    id: n, kind: 'write', method: 'PUT', path: `/orders/${n}`, body: { status: 'completed' }, orderId: String(n), userId: 'u-a', userName: 'A',
    key: `key-${n}`, madeAt: Date.UTC(2026, 3, 19, 17, 2), state: 'waiting', attempts: 0, nextAt: 0, label: 'x', ...over,
  };
}

/** The outbox in memory, with a signed-in maker "u-a". */
function memoryStore(items: OutboxItem[]): OutboxStore & { items: OutboxItem[] } {
  // The methods reach the list through `store`, not `this`, and replace the array on each change,
  // so a test must read `store.items` afresh rather than keep an earlier reference.
  const store = {
    items: items.map((i) => ({ ...i })),
    // Hands out copies, so changing a listed item leaves the stored one as it was until `update`
    // is called.
    list: async () => store.items.map((i) => ({ ...i })),
    // Replaces by id and never adds: updating an item that was already removed does not bring it
    // back.
    update: async (next: OutboxItem) => void (store.items = store.items.map((i) => (i.id === next.id ? { ...next } : i))),
    remove: async (gone: OutboxItem) => void (store.items = store.items.filter((i) => i.id !== gone.id)),
    token: async (userId: string) => (userId === 'u-a' ? 'tok-a' : null),
    dropToken: async () => undefined,
  };
  return store;
}

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * Joins the real request building and sending to the drain, so only the network and the store are
 * fakes: `/orders/1` reaches `fetchFn` as `/api/orders/1`. The fixed random value makes anything
 * computed from it repeatable, and `options` can override both defaults.
 */
function drain(store: OutboxStore, fetchFn: Fetch, limitMs = LIMIT_MS, options: Partial<DrainOptions> = {}) {
  const send = (i: OutboxItem, token: string) => sendRequest(fetchFn, outboxRequest('/api', i, token), limitMs);
  return drainOutbox(store, send, { now: Date.now, random: () => 0.5, ...options });
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('sendRequest', () => {
  // Columns: label, the server's answer, expected status, expected parsed body, and whether that
  // body arrives through `rest`. A 204 must be built with a null body, since `Response` refuses
  // any other. Text that is not JSON reads as null, and a failed request reads as status 0.
  it.each<[string, () => Promise<Response>, number, unknown, boolean]>([
    ['a 200 with its record', async () => json(200, { order: { id: '7' } }), 200, { order: { id: '7' } }, true],
    ['a 204 without a body', async () => new Response(null, { status: 204 }), 204, null, true],
    ['a 201 whose body is not JSON', async () => new Response('<html>', { status: 201 }), 201, null, true],
    ['a 409 with its reason', async () => json(409, { error: 'Conflito' }), 409, { error: 'Conflito' }, false],
    ['a 500 with its reason', async () => json(500, { error: 'Falha ao gravar' }), 500, { error: 'Falha ao gravar' }, false],
    ['a 503 page of a gateway', async () => new Response('<html>Bad gateway</html>', { status: 503 }), 503, null, false],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), 0, null, false],
  ])('%s: the body comes later only for a 2xx', async (_label, respond, status, body, later) => {
    const answer = await sendRequest(respond, { url: '/api/orders/7', init: {} }, LIMIT_MS);
    expect(answer.status).toBe(status);
    expect(answer.rest !== undefined).toBe(later);
    // A 2xx must show null first and its body only through `rest`: the first row gives `[null, {
    // order: { id: '7' } }]`. Any other answer carries its body directly.
    expect(later ? [answer.body, await answer.rest] : [answer.body]).toEqual(later ? [null, body] : [body]);
  });

  // The held bodies are never ended here, so only the abort at 20 ms can finish them. The 200
  // keeps its status because that was settled before the body; the 409 loses its status, because
  // it may not be judged without its reason.
  it('holds the time limit over a 2xx body still coming: it ends empty, and a stalled refusal reads as no answer', async () => {
    const stalled = async (status: number) =>
      sendRequest(async (_url, init) => new Response(heldBody(init?.signal).stream, { status }), { url: '/api/orders/7', init: {} }, 20);
    const done = await stalled(200);
    expect(done.status).toBe(200);
    await expect(done.rest).resolves.toBeNull();
    await expect(stalled(409)).resolves.toEqual({ status: 0, body: null });
  });
});

describe('drainOutbox reading 2xx bodies beside the next send', () => {
  it('sends the next item while a 2xx body is still coming, and ends only once it is in, with that body', async () => {
    const store = memoryStore([item(1), item(2)]);
    const sent: string[] = [];
    // Made without a signal, so this body stays open until the `finally` below ends it.
    const first = heldBody();
    const fetchFn: Fetch = async (url) => {
      sent.push(url);
      // The URL is pushed before the count is read, so the first request sees length 1 and gets
      // the held body; the second gets a complete answer.
      return sent.length === 1 ? new Response(first.stream, { status: 200 }) : json(200, { order: { id: '2' } });
    };
    let ended = false;
    const pass = drain(store, fetchFn).finally(() => (ended = true));
    // The body is ended even when an expectation fails, so the pass is not left waiting on it.
    try {
      await vi.waitFor(() => expect(sent).toEqual(['/api/orders/1', '/api/orders/2']));
      // The second answer is in and its item removed; the pass still waits for the first body.
      await vi.waitFor(() => expect(store.items.map((i) => i.id)).toEqual([]));
      // Item 1 has already left the store although its body is open: the status alone removes it,
      // and the body only delays the end of the pass.
      expect(ended).toBe(false);
    } finally {
      first.end('{"order":{"id":"1"}}');
    }
    const report = await pass;
    // The second body was complete first, yet the entries stand in the order the items were sent.
    expect([...report.done]).toEqual([
      [1, { status: 200, body: { order: { id: '1' } } }],
      [2, { status: 200, body: { order: { id: '2' } } }],
    ]);
  });

  it('keeps an order\'s items in order: the next item of the lane goes only after the status of the one before', async () => {
    const store = memoryStore([item(1, { orderId: 'o' }), item(2, { orderId: 'o', method: 'POST', path: '/orders/o/photos' })]);
    const events: string[] = [];
    const bodies = [heldBody(), heldBody()];
    // Set inside the first fetch call; the `waitFor` on the first send must therefore pass before
    // `answer()` is called.
    let answer!: () => void;
    let calls = 0;
    const fetchFn: Fetch = async (url) => {
      events.push(`send ${url}`);
      const body = bodies[calls++];
      // Holds back the status of the first request only; `calls` is already 1 when this is checked
      // in the first call and 2 in the second.
      if (calls === 1) await new Promise<void>((resolve) => (answer = resolve));
      return new Response(body.stream, { status: 200 });
    };
    const pass = drain(store, fetchFn);
    await vi.waitFor(() => expect(events).toEqual(['send /api/orders/1']));
    events.push('status of 1');
    answer();
    await vi.waitFor(() => expect(events).toEqual(['send /api/orders/1', 'status of 1', 'send /api/orders/o/photos']));
    // Both bodies were still open when the second send was seen, so the lane waits for a status
    // and not for a body.
    bodies[0].end('{}');
    bodies[1].end('{}');
    expect((await pass).done.size).toBe(2);
  });

  it('removes a 2xx item whose body then fails or times out, with an empty answer, and goes on', async () => {
    const store = memoryStore([item(1), item(2), item(3)]);
    const broken = heldBody();
    const fetchFn: Fetch = async (url, init) => {
      if (url.endsWith('/1')) return new Response(broken.stream, { status: 200 });
      if (url.endsWith('/2')) return new Response(heldBody(init?.signal).stream, { status: 201 });
      // The third request breaks the first body, so that failure can only occur if the pass has
      // moved on. The second body gets no end at all and is cut by the 50 ms limit.
      broken.fail();
      return json(200, { ok: true });
    };
    const report = await drain(store, fetchFn, 50);
    expect([...report.done]).toEqual([
      [1, { status: 200, body: null }],
      [2, { status: 201, body: null }],
      [3, { status: 200, body: { ok: true } }],
    ]);
    expect(store.items).toEqual([]);
  });

  it('reads a refusal\'s body before judging it: a reason moves it to attention, a bare 500 is tried again', async () => {
    const store = memoryStore([item(1), item(2), item(3)]);
    const fetchFn: Fetch = async (url) => (url.endsWith('/1') ? json(500, { error: 'Falha ao gravar' }) : url.endsWith('/2') ? new Response('', { status: 500 }) : json(200, {}));
    const report = await drain(store, fetchFn);
    // Item 1 was refused with a reason, so it stops without counting an attempt; item 2 counts one
    // and stays waiting.
    expect(store.items.map((i) => [i.id, i.state, i.refusal?.message ?? null, i.attempts])).toEqual([
      [1, 'attention', 'Falha ao gravar', 0],
      [2, 'waiting', null, 1],
      [3, 'waiting', null, 0],
    ]);
    // No verdict for the bare 500: the server is taken as away and the third item waits.
    expect([report.retried, report.done.size]).toEqual([[2], 0]);
  });
});

describe('drainOutbox telling the sender what goes next', () => {
  // Each expected list puts "ahead" between a send and its answer: the next item is named while
  // the current one is still on its way. In the second case item 3 shares order "x" with the
  // refused item 2, so item 4 is named. In the third, item 2 is due a minute from now and is
  // passed over.
  it.each<[string, OutboxItem[], string[]]>([
    ['the next item of the same order', [item(1, { orderId: 'o' }), item(2, { orderId: 'o' })], ['send 1', 'ahead 2', 'answer 1', 'send 2', 'answer 2']],
    ['past an order stopped at a refused item', [item(1), item(2, { orderId: 'x', state: 'attention' }), item(3, { orderId: 'x' }), item(4)], ['send 1', 'ahead 4', 'answer 1', 'send 4', 'answer 4']],
    ['past an item in back-off', [item(1), item(2, { nextAt: Date.now() + 60_000 }), item(3)], ['send 1', 'ahead 3', 'answer 1', 'send 3', 'answer 3']],
    ['nothing after the last', [item(1)], ['send 1', 'answer 1']],
  ])('%s', async (_label, items, expected) => {
    const events: string[] = [];
    const send = async (i: OutboxItem) => {
      events.push(`send ${i.id}`);
      // Defers the answer by a microtask. Without it "send" and "answer" would be recorded in one
      // go, and no "ahead" could fall between them.
      await Promise.resolve();
      events.push(`answer ${i.id}`);
      return { status: 200, body: null };
    };
    await drainOutbox(memoryStore(items), send, { now: Date.now, random: () => 0.5, ahead: (next) => events.push(`ahead ${next.id}`) });
    expect(events).toEqual(expected);
  });
});
