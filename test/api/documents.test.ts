// Order documents on the server: the signature, the order's PDF, the company's base PDF and the
// signature box settings, each by company and role.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { apiSuite } from '../helpers/api-suite.js';

const PDF = readFileSync(new URL('../fixtures/order-3-pages.pdf', import.meta.url));
/**
 * Used where a PDF or PNG is required, as a real file of the wrong kind.
 */
const JPEG = readFileSync(new URL('../fixtures/photo.jpg', import.meta.url));
// The smallest well-formed PNG: one transparent pixel.
const PNG_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * The first three belong to the demo company and differ by role; 'other' belongs to another
 * company and is used to check that nothing crosses over.
 */
const t = apiSuite(['admin', 'leader', 'tech', 'other']);
const { tokens } = t;

/**
 * The order starts out pending and, unless a base PDF is set at that moment, without a document.
 */
async function newOrder(): Promise<string> {
  const r = await t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'Documento', address: 'Rua D, 4' } });
  return r.body.order.id;
}

/** An order the demo technician has started. */
async function startedOrder(): Promise<string> {
  const id = await newOrder();
  expect((await t.call('PUT', `/api/orders/${id}`, { token: tokens.tech, body: { status: 'in_progress' } })).status).toBe(200);
  return id;
}

/**
 * Returns the answer unchecked, because many cases expect a refusal. setStatus below checks for
 * 200 itself, since there a failure would mean that the case was not prepared.
 */
const sign = (id: string, who: keyof typeof tokens, name = 'Cliente') =>
  t.call('POST', `/api/orders/${id}/signature`, { token: tokens[who], body: { signature_data: PNG_URL, signed_by_name: name } });
const setStatus = async (id: string, who: keyof typeof tokens, status: string) =>
  expect((await t.call('PUT', `/api/orders/${id}`, { token: tokens[who], body: { status } })).status).toBe(200);

function sendFile(path: string, field: string, bytes: Buffer, name: string, token: string, method = 'POST') {
  const form = new FormData();
  // The type sent is application/pdf whatever the bytes are, so the 415 for a JPEG must come from
  // looking at the content. No content-type header is set below: fetch writes it with the
  // multipart boundary.
  form.append(field, new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }), name);
  return fetch(t.url + path, { method, body: form, headers: { authorization: `Bearer ${token}` } }).then(async (res) => ({ status: res.status, body: await res.json() }));
}

async function download(path: string, token: string) {
  const res = await fetch(`${t.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('the signature', () => {
  it('stores the picture, the trimmed name, the rating and the time it was signed; signing again replaces it', async () => {
    const id = await startedOrder();
    const first = await t.call('POST', `/api/orders/${id}/signature`, { token: tokens.tech, body: { signature_data: PNG_URL, signed_by_name: '  Marina Duarte ', customer_rating: 5 } });
    expect(first.status).toBe(200);
    expect(first.body.order).toMatchObject({ signature_data: PNG_URL, signed_by_name: 'Marina Duarte', customer_rating: 5 });
    expect(first.body.order.signed_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // Signing again replaces the whole signature: the empty name and the null rating clear 'Marina
    // Duarte' and 5 instead of leaving them in place.
    const again = await t.call('POST', `/api/orders/${id}/signature`, { token: tokens.admin, body: { signature_data: PNG_URL, signed_by_name: '', customer_rating: null } });
    expect(again.body.order).toMatchObject({ signed_by_name: null, customer_rating: null });

    // The picture travels with the detail only; the list keeps the rest of the signature.
    const listed = (await t.call('GET', '/api/orders', { token: tokens.admin })).body.orders.find((o: { id: string }) => o.id === id);
    // signed_at must be the time of the second signature, so the list follows the replacement too.
    expect(listed).toMatchObject({ signed_at: again.body.order.signed_at });
    expect(listed).not.toHaveProperty('signature_data');
    expect((await t.call('GET', `/api/orders/${id}`, { token: tokens.tech })).body.order.signature_data).toBe(PNG_URL);
  });

  // The third row has the right PNG prefix over JPEG bytes, so the content is checked and not just
  // the label. A rating of '5' is refused as text and not converted. The last row adds a million
  // characters to a valid picture, which puts it over the cap.
  it.each([
    ['a JPEG data URL', { signature_data: `data:image/jpeg;base64,${JPEG.toString('base64')}` }, /PNG/],
    ['text that is not base64', { signature_data: 'data:image/png;base64,não é base64!' }, /base64/],
    ['base64 of something else', { signature_data: `data:image/png;base64,${JPEG.toString('base64')}` }, /não é uma imagem PNG/],
    ['a rating of 6', { signature_data: PNG_URL, customer_rating: 6 }, /.+/],
    ['a rating given as text', { signature_data: PNG_URL, customer_rating: '5' }, /.+/],
    ['a picture over the size cap', { signature_data: PNG_URL + 'A'.repeat(1_000_000) }, /.+/],
  ])('refuses %s with a Portuguese 400', async (_case, body, message) => {
    const id = await newOrder();
    const r = await t.call('POST', `/api/orders/${id}/signature`, { token: tokens.admin, body });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(message);
    // A refusal must leave the order unsigned, not store the picture and then complain.
    expect((await t.call('GET', `/api/orders/${id}`, { token: tokens.admin })).body.order.signature_data).toBeNull();
  });

  // The rows hold functions because the table is built while tests are collected, before any of
  // them runs; the order is made inside the test. As the cases show, 409 means the order's state
  // does not allow a signature, and 403 means this person may not give it.
  it.each([
    ['a technician, on a pending order', async () => newOrder(), 'tech', 409],
    ['a technician, on an order in progress', startedOrder, 'tech', 200],
    ['a technician, on the order they just completed, not yet signed', async () => {
      // Completed by the technician and still unsigned, so the missing signature may be added.
      const id = await startedOrder();
      await setStatus(id, 'tech', 'completed');
      return id;
    }, 'tech', 200],
    ['a technician, replacing the signature of a completed order', async () => {
      // Differs from the case above in one step: it was signed before completion, so the
      // technician would be replacing a signature.
      const id = await startedOrder();
      expect((await sign(id, 'tech')).status).toBe(200);
      await setStatus(id, 'tech', 'completed');
      return id;
    }, 'tech', 403],
    ['a technician, on an order a supervisor completed', async () => {
      // Still unsigned, but someone else completed it, and that alone takes the right away from
      // the technician.
      const id = await startedOrder();
      await setStatus(id, 'admin', 'completed');
      return id;
    }, 'tech', 403],
    ['a leader, replacing the signature of a completed order', async () => {
      // The same preparation as the refused technician's case, so the different result comes from
      // the role alone.
      const id = await startedOrder();
      expect((await sign(id, 'tech')).status).toBe(200);
      await setStatus(id, 'tech', 'completed');
      return id;
    }, 'leader', 200],
    ['an administrator, on a cancelled order', async () => {
      const id = await newOrder();
      await setStatus(id, 'admin', 'cancelled');
      return id;
    }, 'admin', 409],
    ['a technician, on a cancelled order they had started', async () => {
      // Having started the order does not help once it is cancelled: the answer is 409, as it is
      // for the administrator.
      const id = await startedOrder();
      await setStatus(id, 'admin', 'cancelled');
      return id;
    }, 'tech', 409],
  ] as const)('%s → %i', async (_case, prepare, who, status) => {
    const id = await prepare();
    // Both reads use the administrator, whose view does not depend on the person who signs in this
    // case.
    const before = (await t.call('GET', `/api/orders/${id}`, { token: tokens.admin })).body.order;
    const r = await sign(id, who, 'Novo Assinante');
    expect(r.status).toBe(status);
    const after = (await t.call('GET', `/api/orders/${id}`, { token: tokens.admin })).body.order;
    // The new name differs from the default 'Cliente' used in the preparations, so a replaced
    // signature can be told from a kept one.
    if (status === 200) expect(after.signed_by_name).toBe('Novo Assinante');
    else {
      expect(r.body.error).toEqual(expect.any(String));
      expect(after.signed_by_name).toBe(before.signed_by_name);
    }
  });

  it('answers 404 to another company', async () => {
    const id = await newOrder();
    // 404 and not 403, although the order exists: to another company it is as if it did not.
    expect((await t.call('POST', `/api/orders/${id}/signature`, { token: tokens.other, body: { signature_data: PNG_URL } })).status).toBe(404);
  });
});

describe("the order's PDF", () => {
  it('is attached by a supervisor, served as application/pdf to the company, replaced and removed', async () => {
    const id = await newOrder();
    const attached = await sendFile(`/api/orders/${id}/os-pdf`, 'os_pdf', PDF, 'OS-modelo.pdf', tokens.leader);
    expect(attached.status).toBe(200);
    // The stored name is a generated identifier of 36 characters; nothing of the uploaded
    // 'OS-modelo.pdf' is in it.
    expect(attached.body.order.os_pdf_path).toMatch(/^pdfs\/[0-9a-f-]{36}\.pdf$/);

    const served = await download(`/api/orders/${id}/os-pdf`, tokens.tech);
    expect(served).toMatchObject({ status: 200, type: 'application/pdf' });
    expect(served.bytes).toEqual(PDF);
    expect((await download(`/api/orders/${id}/os-pdf`, tokens.other)).status).toBe(404);

    const replaced = await sendFile(`/api/orders/${id}/os-pdf`, 'os_pdf', PDF, 'outro.pdf', tokens.admin);
    expect(replaced.body.order.os_pdf_path).not.toBe(attached.body.order.os_pdf_path);
    // Replacing stores a new file under a new path and removes the old one, so links to the
    // earlier path stop working even for an administrator.
    expect((await download(`/uploads/${attached.body.order.os_pdf_path}`, tokens.admin)).status).toBe(404);

    expect((await t.call('DELETE', `/api/orders/${id}/os-pdf`, { token: tokens.admin })).status).toBe(200);
    expect((await download(`/api/orders/${id}/os-pdf`, tokens.admin)).status).toBe(404);
  });

  // Tokens are read through functions when the test runs, as they may not be there yet when the
  // table is built. The administrator's row has the right role, so its 415 is about the file.
  it.each([
    ['a technician', () => tokens.tech, PDF, 403],
    ['an image instead of a PDF', () => tokens.admin, JPEG, 415],
  ])('is refused for %s', async (_case, token, bytes, status) => {
    const id = await newOrder();
    expect((await sendFile(`/api/orders/${id}/os-pdf`, 'os_pdf', bytes, 'x.pdf', token())).status).toBe(status);
  });
});

describe("the company's base PDF", () => {
  it('is uploaded by an administrator, read by the company, copied into orders created after it, and removed', async () => {
    // Must run before a base PDF exists. The test removes its own at the end, so orders created by
    // later tests start without a document again.
    expect((await t.call('GET', '/api/os-template', { token: tokens.admin })).body).toEqual({ template: null });
    // A leader may attach a PDF to one order, as shown above, but not set the one the whole
    // company uses.
    expect((await sendFile('/api/os-template', 'template', PDF, 'modelo.pdf', tokens.leader)).status).toBe(403);

    const uploaded = await sendFile('/api/os-template', 'template', PDF, 'Modelo OS.pdf', tokens.admin);
    expect(uploaded.status).toBe(200);
    expect((await t.call('GET', '/api/os-template', { token: tokens.tech })).body.template).toMatchObject({ file_name: 'Modelo OS.pdf', size: PDF.length });
    expect((await download('/api/os-template/file', tokens.admin)).bytes).toEqual(PDF);
    expect((await t.call('GET', '/api/os-template', { token: tokens.other })).body).toEqual({ template: null });

    const withTemplate = await newOrder();
    expect((await download(`/api/orders/${withTemplate}/os-pdf`, tokens.tech)).bytes).toEqual(PDF);
    // Copies of one keyed creation make one order and keep one copy of the PDF.
    const pdfs = () => readdirSync(path.join(t.dataDir, 'uploads', 'demo', 'pdfs')).length;
    // Counted after withTemplate was made, so its copy is already included and the difference
    // below belongs to the keyed requests alone.
    const before = pdfs();
    const key = randomUUID();
    // Three equal requests with one key are sent at once. They must answer the same order id, and
    // the folder must gain one file; a copy made for each request and left behind would give
    // before + 3.
    const sent = await Promise.all([1, 2, 3].map(() => t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'Chave', address: 'Rua K' }, headers: { 'idempotency-key': key } })));
    expect(new Set(sent.map((r) => r.body.order.id)).size).toBe(1);
    expect(pdfs()).toBe(before + 1);

    expect((await t.call('DELETE', '/api/os-template', { token: tokens.admin })).status).toBe(200);
    expect((await download('/api/os-template/file', tokens.admin)).status).toBe(404);
    // Orders made while it was set keep their copy; later ones start without a PDF.
    expect((await download(`/api/orders/${withTemplate}/os-pdf`, tokens.admin)).status).toBe(200);
    expect((await download(`/api/orders/${await newOrder()}/os-pdf`, tokens.admin)).status).toBe(404);
  });
});

describe('the signature box settings', () => {
  it('answer the defaults, keep what an administrator saves, including 0, per company', async () => {
    // The defaults can be seen only while nothing has been saved, so this check has to come before
    // the PUT.
    expect((await t.call('GET', '/api/pdf-settings', { token: tokens.tech })).body).toEqual({ sig_x: 345, sig_y: 80, sig_w: 200, sig_h: 80 });
    // sig_x is 0 to show that zero is stored as a value and not replaced by the default 345. The
    // 12.5 shows that fractions are kept without rounding.
    const saved = await t.call('PUT', '/api/pdf-settings', { token: tokens.admin, body: { sig_x: 0, sig_y: 12.5, sig_w: 150, sig_h: 60 } });
    expect(saved).toEqual({ status: 200, body: { sig_x: 0, sig_y: 12.5, sig_w: 150, sig_h: 60 } });
    expect((await t.call('GET', '/api/pdf-settings', { token: tokens.leader })).body).toEqual({ sig_x: 0, sig_y: 12.5, sig_w: 150, sig_h: 60 });
    expect((await t.call('GET', '/api/pdf-settings', { token: tokens.other })).body.sig_x).toBe(345);
  });

  // The leader's row has a valid body, so its 403 is about the role. A width of 0 is refused
  // although a position of 0 is accepted above: the box may touch the edge but must have a size.
  // Numbers given as text are not converted.
  it.each([
    ['a leader', () => tokens.leader, { sig_x: 1, sig_y: 1, sig_w: 1, sig_h: 1 }, 403],
    ['numbers as text', () => tokens.admin, { sig_x: '10', sig_y: 1, sig_w: 1, sig_h: 1 }, 400],
    ['a width of 0', () => tokens.admin, { sig_x: 1, sig_y: 1, sig_w: 0, sig_h: 1 }, 400],
    ['a missing field', () => tokens.admin, { sig_x: 1, sig_y: 1, sig_w: 1 }, 400],
  ])('refuse %s', async (_case, token, body, status) => {
    const r = await t.call('PUT', '/api/pdf-settings', { token: token(), body });
    expect(r.status).toBe(status);
    expect(r.body.error).toEqual(expect.any(String));
  });
});

describe('keyed document writes', () => {
  it('store a repeated signature once', async () => {
    // The order must be in progress, since a technician's signature on a pending one is refused
    // with 409.
    const id = await startedOrder();
    const key = randomUUID();
    const send = () => t.call('POST', `/api/orders/${id}/signature`, { token: tokens.tech, body: { signature_data: PNG_URL }, headers: { 'idempotency-key': key } });
    const [a, b] = await Promise.all([send(), send()]);
    // The whole answers are compared, signed_at included, so the second request gets the first
    // one's result and does not sign again.
    expect(b).toEqual(a);
    expect(a.status).toBe(200);
  });
});
