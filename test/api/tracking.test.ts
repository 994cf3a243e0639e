// The customer's tracking: who hands out links, what a token shows and of which order, revocation,
// expiry after closing, "A caminho", the page's own headers and the public answers' limit.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { documentsSettled } from '../../server/documents/document-jobs.js';
import { nowStamp } from '../../server/storage/time.js';
import { startTestApp } from '../helpers/api-app.js';
import { apiSuite } from '../helpers/api-suite.js';
import { flatPngDataUrl, pdfInfo } from '../helpers/pdf-reader.js';

/**
 * Drives a live server over HTTP, mostly one shared by the whole suite. The usual path is
 * newOrder, then linkOf for the order's link, tokenOf to cut the token out of it, and track to
 * read what a customer would see. Orders move through their stages by the same API calls the staff
 * make; only the age of a completed order is written straight into the database. The limit test
 * starts a server of its own, so its low limit cannot touch the others.
 */
const JPEG = readFileSync(new URL('../fixtures/photo.jpg', import.meta.url));
/**
 * Links are built on PUBLIC_ORIGIN while the requests go to t.url, which is why tests take the
 * token out of a link instead of opening it. The high limit keeps the suite's many track calls
 * from ending in 429.
 */
const t = apiSuite(['admin', 'leader', 'tech', 'tech2', 'other'], { PUBLIC_ORIGIN: 'https://obravia.example', TRACKING_RATE_LIMIT: '1000' });

/**
 * The en-CA locale writes YYYY-MM-DD. The zone matters near midnight: 01:30 UTC on the 10th is
 * 22:30 on the 9th in São Paulo, so the UTC date would be a day ahead.
 */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());

/**
 * Fields in `extra` are spread last and replace the defaults. The default assignee is `tech`,
 * which the technician calls below depend on.
 */
async function newOrder(extra: Record<string, unknown> = {}): Promise<string> {
  const r = await t.call('POST', '/api/orders', {
    token: t.tokens.admin,
    body: { title: 'Instalação de roteador', address: 'Av. Paulista, 1000', customer_name: 'Marina Duarte', customer_phone: '(11) 98765-4321', assigned_to: t.ids.tech, ...extra },
  });
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return r.body.order.id;
}

/**
 * Gives back the whole response, so refusals can be checked as well as the link.
 */
const linkOf = async (id: string, token = t.tokens.tech) => t.call('POST', `/api/orders/${id}/tracking-link`, { token });
const tokenOf = (url: string) => url.split('/').pop()!;
/**
 * Sends no credentials: the token in the path is all the customer has. It goes into the URL
 * unescaped, so a test can pass an encoded path as it is.
 */
const track = (token: string) => t.call('GET', `/api/track/${token}`);

describe('POST /api/orders/:id/tracking-link', () => {
  it.each([
    ['admin', 200],
    ['leader', 200],
    ['the assigned technician', 200],
    ['another technician', 403],
    ["another company's administrator", 404],
    ['anonymous', 401],
  ])('%s → %i', async (who, expected) => {
    const id = await newOrder();
    // The rows of it.each are built while the file is collected, before any hook runs, so they
    // carry names and the tokens are looked up here, inside the test.
    const token = { admin: t.tokens.admin, leader: t.tokens.leader, 'the assigned technician': t.tokens.tech, 'another technician': t.tokens.tech2, "another company's administrator": t.tokens.other, anonymous: '' }[who];
    const r = await t.call('POST', `/api/orders/${id}/tracking-link`, { token: token || undefined });
    expect(r.status).toBe(expected);
    // The alphabet has no slash and nothing that needs escaping, so the token stays one path
    // segment and tokenOf can split on "/".
    if (expected === 200) expect(r.body.url).toMatch(/^https:\/\/obravia\.example\/acompanhar\/[A-Za-z0-9_-]{43}$/);
  });

  it('hands out the same link again, a new one after a revocation, and none for a cancelled order', async () => {
    const id = await newOrder();
    const first = (await linkOf(id)).body.url;
    // The administrator gets the link the technician was given: it belongs to the order, not to
    // whoever asks.
    expect((await linkOf(id, t.tokens.admin)).body.url).toBe(first);
    // The assigned technician may hand out the link but not revoke it.
    expect((await t.call('DELETE', `/api/orders/${id}/tracking-link`, { token: t.tokens.tech })).status).toBe(403);
    expect((await t.call('DELETE', `/api/orders/${id}/tracking-link`, { token: t.tokens.leader })).body).toEqual({ revoked: true });
    // Checked before a new link exists, so the 404 comes from the revocation itself and not from a
    // replacement.
    expect((await track(tokenOf(first))).status).toBe(404);
    const second = (await linkOf(id)).body.url;
    expect(second).not.toBe(first);
    expect((await track(tokenOf(second))).status).toBe(200);
    // Asked again because issuing a second link must not bring the first back to life.
    expect((await track(tokenOf(first))).status).toBe(404);

    const cancelled = await newOrder();
    await t.call('PUT', `/api/orders/${cancelled}`, { token: t.tokens.admin, body: { status: 'cancelled' } });
    expect((await linkOf(cancelled)).status).toBe(409);
  });
});

describe('what a token shows', () => {
  it("shows its own order only, with the company, the technician's first name and nothing private", async () => {
    const mine = await newOrder({ title: 'Troca de medidor' });
    const other = await newOrder({ title: 'Outra ordem' });
    const token = tokenOf((await linkOf(mine)).body.url);
    // Gives the other order a live link too, so a lookup that picked the wrong order would show
    // "Outra ordem" below.
    await linkOf(other);
    const r = await track(token);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ expired: false, company: 'Demonstração Serviços Ltda', technician: 'Carlos', title: 'Troca de medidor', stage: 'scheduled', stage_label: 'Agendado', position: null, summary: null });
    // toMatchObject ignores extra keys, so the exact list is compared here: a field added to the
    // public answer fails until it is added to this list on purpose.
    expect(Object.keys(r.body).sort()).toEqual(['company', 'expected_arrival', 'expired', 'position', 'scheduled_date', 'stage', 'stage_label', 'summary', 'technician', 'title', 'window']);
    // Pieces of the phone, address and customer name set by newOrder, searched in the whole
    // serialized body so that nested fields count too.
    expect(JSON.stringify(r.body)).not.toMatch(/98765|Paulista|Marina/);
  });

  it.each([
    ['a token with a character changed', (tok: string) => (tok[0] === 'A' ? 'B' : 'A') + tok.slice(1)],
    ['a short token', (tok: string) => tok.slice(0, 20)],
    ['a token with a path in it', () => '..%2F..%2Fetc'],
  ])('answers 404 to %s', async (_label, change) => {
    // Starts from a working token, so only the change can cause the 404. The first row puts A in
    // first place, or B where A already stood, so the result always differs.
    const token = tokenOf((await linkOf(await newOrder())).body.url);
    const r = await track(change(token));
    expect(r.status).toBe(404);
    expect(r.body.error).toMatch(/inválido ou encerrado/);
  });

  it('follows the job: planned arrival, on the way with a coarse position, in progress, then the summary and the document', async () => {
    const id = await newOrder({ scheduled_date: today(), window_start: '23:00', window_end: '23:59' });
    const token = tokenOf((await linkOf(id)).body.url);
    const planned = (await track(token)).body;
    expect(planned.stage).toBe('scheduled');
    // Only the HH:MM shape is checked, as the test does not fix the estimate itself.
    expect(planned.expected_arrival).toMatch(/^\d\d:\d\d$/);
    expect(planned.window).toEqual({ start: '23:00', end: '23:59' });

    expect((await t.call('POST', '/api/locations', { token: t.tokens.tech, body: { lat: -23.561234, lng: -46.656789 } })).status).toBe(200);
    // The position is already stored but stays hidden until the technician says they are on the
    // way.
    expect((await track(token)).body.position).toBeNull();
    expect((await t.call('POST', `/api/orders/${id}/on-the-way`, { token: t.tokens.tech, body: {} })).status).toBe(200);
    const coming = (await track(token)).body;
    // Both figures fit rounding to the nearest 0.002: -23.561234 gives -23.562 and -46.656789
    // gives -46.656. Plain rounding to three decimals would give -23.561 and -46.657.
    expect(coming).toMatchObject({ stage: 'on_the_way', stage_label: 'A caminho', position: { lat: -23.562, lng: -46.656 } });

    await t.call('PUT', `/api/orders/${id}`, { token: t.tokens.tech, body: { status: 'in_progress' } });
    expect((await track(token)).body).toMatchObject({ stage: 'in_progress', expected_arrival: null, position: { lat: -23.562 } });
    const form = new FormData();
    form.append('photos', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'feito.jpg');
    // Uses fetch directly with no content-type, so that fetch writes the multipart boundary
    // itself. The status is not checked here; `photos: 1` in the summary below shows that the
    // upload arrived.
    await fetch(`${t.url}/api/orders/${id}/photos`, { method: 'POST', body: form, headers: { authorization: `Bearer ${t.tokens.tech}` } }).then((r) => r.arrayBuffer());
    await t.call('PUT', `/api/orders/${id}`, { token: t.tokens.tech, body: { status: 'completed', completion_notes: 'Roteador trocado.' } });
    // Completed but not yet signed: there is no document to give.
    expect((await t.call('GET', `/api/track/${token}/document`)).status).toBe(404);
    await t.call('POST', `/api/orders/${id}/signature`, { token: t.tokens.tech, body: { signature_data: flatPngDataUrl(20, 8, [0, 0, 0]), signed_by_name: 'Marina Duarte' } });
    // Waits for the document jobs to finish; reading the token sooner could find the summary still
    // without its document.
    await documentsSettled(t.app.services);
    const done = (await track(token)).body;
    expect(done).toMatchObject({ stage: 'completed', position: null, summary: { notes: 'Roteador trocado.', photos: 1, signed_by: 'Marina Duarte', document: true } });
    const res = await fetch(`${t.url}/api/track/${token}/document`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(pdfInfo(Buffer.from(await res.arrayBuffer())).pages).toBe(2);
  });

  it.each([
    ['completed 6 days ago', 6, 200],
    ['completed 8 days ago', 8, 410],
  ])('after closing: %s → %i', async (_label, days, expected) => {
    const id = await newOrder();
    const token = tokenOf((await linkOf(id)).body.url);
    await t.call('PUT', `/api/orders/${id}`, { token: t.tokens.tech, body: { status: 'in_progress' } });
    await t.call('PUT', `/api/orders/${id}`, { token: t.tokens.tech, body: { status: 'completed' } });
    // The order is completed through the API first, so its status is truly closed, and only its
    // age is set by hand. Six days is 518,400,000 ms back. The rows stand on either side of the
    // limit, not exactly on it.
    const back = nowStamp(new Date(Date.now() - days * 86_400_000));
    await t.app.services.tenants.get('demo').updateTable('orders').set({ completed_at: back }).where('id', '=', id).execute();
    const r = await track(token);
    expect(r.status).toBe(expected);
    // An expired link answers 410 where an unknown one answers 404, and the document expires along
    // with the page.
    if (expected === 410) {
      expect(r.body.error).toMatch(/expirou/);
      expect((await t.call('GET', `/api/track/${token}/document`)).status).toBe(410);
    }
  });
});

describe('POST /api/orders/:id/on-the-way', () => {
  it.each([
    ['the assigned technician', 'pending', 200],
    ['another technician', 'pending', 403],
    ['an administrator', 'pending', 403],
    ['the assigned technician, order started', 'in_progress', 409],
  ])('%s → %i', async (who, status, expected) => {
    const id = await newOrder();
    if (status === 'in_progress') await t.call('PUT', `/api/orders/${id}`, { token: t.tokens.tech, body: { status } });
    // startsWith also catches "the assigned technician, order started", so that row fails for the
    // order's status and not for who is asking.
    const token = who.startsWith('the assigned') ? t.tokens.tech : who === 'another technician' ? t.tokens.tech2 : t.tokens.admin;
    const r = await t.call('POST', `/api/orders/${id}/on-the-way`, { token, body: {} });
    expect(r.status).toBe(expected);
  });

  it.each([
    ['pressed two hours ago, delivered now', -2 * 3600_000, true],
    ['a clock an hour ahead', 3600_000, false],
    ['older than a session can be', -90 * 86_400_000, false],
  ])('records the time it was pressed when believable: %s', async (_label, offsetMs, believed) => {
    const id = await newOrder();
    const pressed = new Date(Date.now() + offsetMs);
    const r = await t.call('POST', `/api/orders/${id}/on-the-way`, { token: t.tokens.tech, body: {}, headers: { 'action-time': pressed.toISOString() } });
    // A time that is not believed does not refuse the action; it is recorded under the server's
    // own time instead.
    expect(r.status).toBe(200);
    const entry = (await t.call('GET', `/api/orders/${id}`, { token: t.tokens.admin })).body.history.find((h: any) => h.action === 'on_the_way');
    // The stamp is UTC without saying so: "2026-02-01 09:00:00" becomes "2026-02-01T09:00:00Z".
    // Without the Z it would be parsed as local time.
    const recorded = Date.parse(`${entry.created_at.replace(' ', 'T')}Z`);
    // The stamp holds whole seconds, so a press at 10:00:00.750 may be read back 750 ms off.
    if (believed) expect(Math.abs(recorded - pressed.getTime())).toBeLessThan(1000);
    else expect(Math.abs(recorded - Date.now())).toBeLessThan(60_000);
  });

  it('records one history entry for a replayed key', async () => {
    const id = await newOrder();
    for (let i = 0; i < 3; i++) {
      const r = await t.call('POST', `/api/orders/${id}/on-the-way`, { token: t.tokens.tech, body: {}, headers: { 'idempotency-key': `a-caminho-${id}` } });
      expect(r.status).toBe(200);
    }
    const history = (await t.call('GET', `/api/orders/${id}`, { token: t.tokens.admin })).body.history;
    expect(history.filter((h: any) => h.action === 'on_the_way').map((h: any) => h.user_name)).toEqual(['Carlos Técnico']);
  });
});

describe('the page /acompanhar/<token>', () => {
  it('is served with a policy of its own, sends no referrer and asks not to be indexed', async () => {
    const url = (await linkOf(await newOrder())).body.url as string;
    const res = await fetch(`${t.url}/acompanhar/${tokenOf(url)}`);
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html).toContain('/js/site-acompanhar.js');
    expect(html).toContain('noindex');
    // default-src does not cover frame-ancestors, so that one is checked separately. Without
    // unsafe-inline, the page's script has to come from a file.
    const csp = res.headers.get('content-security-policy')!;
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe-inline');
    // The token is part of the page's address, so a referrer would carry it to any site the page
    // leads to.
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-robots-tag')).toMatch(/noindex/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // A token that names nothing: the same page, which says so, under a 404.
    const unknown = await fetch(`${t.url}/acompanhar/${'x'.repeat(43)}`);
    // The made-up token has the length and alphabet of a real one, so it is refused for naming no
    // order and not for its shape.
    expect(unknown.status).toBe(404);
    expect(await unknown.text()).toContain('/js/site-acompanhar.js');
  });
});

describe('the public answers', () => {
  it('are limited per address: past the limit, 429 until the minute is over', async () => {
    const limited = await startTestApp({ TRACKING_RATE_LIMIT: '3' });
    try {
      const admin = await limited.login(limited.creds.admin);
      const order = await limited.call('POST', '/api/orders', { token: admin, body: { title: 'X', address: 'Y' } });
      const token = tokenOf((await limited.call('POST', `/api/orders/${order.body.order.id}/tracking-link`, { token: admin })).body.url);
      const answers = [];
      // Sent one after another, so the order of the answers is fixed. The fourth request uses a
      // different token and is still refused: the count belongs to the caller's address, not to
      // the token.
      for (let i = 0; i < 5; i++) answers.push((await limited.call('GET', `/api/track/${i === 3 ? 'x'.repeat(43) : token}`)).status);
      expect(answers).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await limited.close();
    }
  });
});
