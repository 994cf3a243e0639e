// Work done offline is recorded at the time it was done: the Action-Time a phone sends becomes the
// history time, `completed_at` and `signed_at` when it is believable, and the receipt time is kept beside it.
import { describe, expect, it } from 'vitest';
import { nowStamp } from '../../server/storage/time.js';
import { apiSuite } from '../helpers/api-suite.js';

const PNG_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * The seven-day token lifetime puts the rows at six and eight days below on either side of the
 * limit. Changing it means moving those rows too.
 */
const t = apiSuite(['admin', 'tech'], { TOKEN_TTL_DAYS: '7' });
const { tokens, ids } = t;

/**
 * Opens an order as the administrator, then starts it as the assigned technician, since a
 * completion or signature follows a started job. Neither call sends an Action-Time, so on return
 * the last history line is a start recorded at its receipt, which the last test below relies on.
 */
async function startedOrder(): Promise<string> {
  const { body } = await t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'Poste sem luz', address: 'Rua B, 2', assigned_to: ids.tech } });
  expect((await t.call('PUT', `/api/orders/${body.order.id}`, { token: tokens.tech, body: { status: 'in_progress' } })).status).toBe(200);
  return body.order.id;
}

/**
 * Goes through the server's own formatter, so a claimed time and the current time compare with the
 * answers in one format, which `near` reads as UTC.
 */
const stamp = (ms: number) => nowStamp(new Date(ms));
/** Two stamps a second apart or less count as the same moment (the request takes a while). */
const near = (a: string, b: string) => Math.abs(Date.parse(`${a.replace(' ', 'T')}Z`) - Date.parse(`${b.replace(' ', 'T')}Z`)) <= 2000;

describe('the time of an action sent later', () => {
  // In the third column only `true` means the claimed time is kept; 'now' and `false` both take
  // the else branch, where the receipt time stands.
  it.each([
    ['two hours ago', -2 * HOUR, true],
    ['six days ago, within a token lifetime of seven', -6 * DAY, true],
    ['eight days ago, older than any valid token', -8 * DAY, false],
    ['a minute ahead of the server (clock skew)', 60_000, 'now'],
    ['ten minutes ahead of the server', 10 * 60_000, false],
    ['not a time at all', 'ontem', false],
  ] as const)('completion claimed %s', async (_label, offset, kept) => {
    const id = await startedOrder();
    // NaN for the row whose header is plain text; `claimed` is read again only when the time is
    // kept, which that row does not expect.
    const claimed = typeof offset === 'number' ? Date.now() + offset : NaN;
    const header = typeof offset === 'number' ? new Date(claimed).toISOString() : offset;
    const done = await t.call('PUT', `/api/orders/${id}`, { token: tokens.tech, headers: { 'Action-Time': header }, body: { status: 'completed', completion_notes: 'Feito.' } });
    // An unbelievable time does not fail the write: the work is accepted and only its time is
    // replaced.
    expect(done.status).toBe(200);
    const now = stamp(Date.now());
    const entry = (await t.call('GET', `/api/orders/${id}`, { token: tokens.admin })).body.history.at(-1);
    expect(entry).toMatchObject({ action: 'status_changed', new_value: 'completed' });
    expect(near(entry.received_at, now)).toBe(true);
    if (kept === true) {
      expect(near(done.body.order.completed_at, stamp(claimed))).toBe(true);
      // Compared exactly, not with `near`: the order and its history line must carry the same
      // stamp. For "two hours ago" both stand 7,200,000 ms back while `received_at` stays at the
      // present.
      expect(entry.created_at).toBe(done.body.order.completed_at);
    } else {
      expect(near(done.body.order.completed_at, now)).toBe(true);
      expect(entry.created_at).toBe(entry.received_at);
    }
  });

  it('records a signature collected offline at its time, with a history line naming the signer', async () => {
    const id = await startedOrder();
    const claimed = Date.now() - 3 * HOUR;
    const signed = await t.call('POST', `/api/orders/${id}/signature`, {
      token: tokens.tech,
      headers: { 'Action-Time': new Date(claimed).toISOString() },
      body: { signature_data: PNG_URL, signed_by_name: 'Marina Duarte' },
    });
    expect(signed.status).toBe(200);
    expect(near(signed.body.order.signed_at, stamp(claimed))).toBe(true);
    const entry = (await t.call('GET', `/api/orders/${id}`, { token: tokens.admin })).body.history.at(-1);
    // Two people are on this line: `user_name` is the signed-in technician who sent the signature,
    // `new_value` the customer who signed.
    expect(entry).toMatchObject({ action: 'signed', new_value: 'Marina Duarte', user_name: 'Carlos Técnico' });
    expect(entry.created_at).toBe(signed.body.order.signed_at);
    expect(near(entry.received_at, stamp(Date.now()))).toBe(true);
  });

  it('a write without Action-Time is recorded at its receipt', async () => {
    const id = await startedOrder();
    const entry = (await t.call('GET', `/api/orders/${id}`, { token: tokens.admin })).body.history.at(-1);
    expect(entry.created_at).toBe(entry.received_at);
  });
});
