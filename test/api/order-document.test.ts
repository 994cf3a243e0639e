// The finished job's document composed on the server, read back by poppler: pages, the signature
// inside the company's box, the photos page, recomposition, and who may download it.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { documentsSettled } from '../../server/documents/document-jobs.js';
import { apiSuite } from '../helpers/api-suite.js';
import { withCompanyWords } from '../helpers/company-words.js';
import { darkness, flatPngDataUrl, imagesPerPage, pageText, pdfInfo, renderPage } from '../helpers/pdf-reader.js';

const PDF = readFileSync(new URL('../fixtures/order-3-pages.pdf', import.meta.url));
const JPEG = readFileSync(new URL('../fixtures/photo.jpg', import.meta.url));
/**
 * At 40 by 16 its ratio is 2.5, close to the box's 220 by 90, about 2.44. Scaled to 220 wide it is
 * 88 high, so it covers nearly the whole box even if its proportions are kept.
 */
const BLACK_SIGNATURE = flatPngDataUrl(40, 16, [0, 0, 0]);
const BOX = { sig_x: 120, sig_y: 150, sig_w: 220, sig_h: 90 };
/**
 * One pixel covers two PDF points at this resolution, so the signature box is about 110 by 45
 * pixels: coarse, but enough to measure how dark an area is.
 */
const DPI = 36;

const t = apiSuite(['admin', 'leader', 'tech', 'other']);

// The box must be stored before any document is composed, as the darkness checks measure at these
// coordinates.
beforeAll(async () => {
  expect((await t.call('PUT', '/api/pdf-settings', { token: t.tokens.admin, body: BOX })).status).toBe(200);
});

/**
 * Assigned to the technician by default, because the helpers below start, complete and sign the
 * order with the technician's token.
 */
async function newOrder(title = 'Troca de disjuntor', assignee: string | null = t.ids.tech): Promise<string> {
  const r = await t.call('POST', '/api/orders', { token: t.tokens.admin, body: { title, address: 'Rua D, 4', assigned_to: assignee } });
  expect(r.status).toBe(201);
  return r.body.order.id;
}

/**
 * Sends a multipart form. No content type is set by hand, since `fetch` has to add the boundary
 * itself. The reply's body is read to its end, to free the connection, and only the status is
 * returned.
 */
async function upload(path: string, field: string, bytes: Buffer, type: string, name: string, token: string): Promise<number> {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  const res = await fetch(t.url + path, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
  await res.arrayBuffer();
  return res.status;
}

/**
 * Returns the response unchecked, so a caller that depends on the signature being accepted has to
 * check the status itself.
 */
const sign = (id: string, signature = BLACK_SIGNATURE, name = 'Marina Duarte') =>
  t.call('POST', `/api/orders/${id}/signature`, { token: t.tokens.tech, body: { signature_data: signature, signed_by_name: name } });

async function start(id: string): Promise<void> {
  expect((await t.call('PUT', `/api/orders/${id}`, { token: t.tokens.tech, body: { status: 'in_progress' } })).status).toBe(200);
}

/**
 * Takes a new order or one already started: a pending order is first moved to `in_progress`, and
 * one in progress is completed directly.
 */
async function complete(id: string, notes = 'Disjuntor trocado; quadro revisado.'): Promise<void> {
  const current = (await t.call('GET', `/api/orders/${id}`, { token: t.tokens.admin })).body.order;
  if (current.status === 'pending') await start(id);
  expect((await t.call('PUT', `/api/orders/${id}`, { token: t.tokens.tech, body: { status: 'completed', completion_notes: notes } })).status).toBe(200);
}

async function documentOf(id: string, token = t.tokens.admin): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  // Composition runs apart from the request that causes it. Without this wait the download could
  // find no document yet, or the one from before the latest change.
  await documentsSettled(t.app.services);
  const res = await fetch(`${t.url}/api/orders/${id}/document`, { headers: { authorization: `Bearer ${token}` } });
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}

/**
 * Reduces the history to the document entries as action, reason and user name, in the order the
 * server lists them. The tests expect a null name, as no user is recorded for a composition.
 */
const documentHistory = async (id: string) =>
  (await t.call('GET', `/api/orders/${id}`, { token: t.tokens.admin })).body.history
    .filter((h: any) => h.action.startsWith('document_'))
    .map((h: any) => [h.action, h.new_value, h.user_name]);

describe('composing the document', () => {
  it("draws the signature in the company's box on the last page of the order's PDF, then a page of photos and notes", async () => {
    const id = await newOrder();
    expect(await upload(`/api/orders/${id}/os-pdf`, 'os_pdf', PDF, 'application/pdf', 'os.pdf', t.tokens.admin)).toBe(200);
    expect(await upload(`/api/orders/${id}/photos`, 'photos', JPEG, 'image/jpeg', 'quadro.jpg', t.tokens.tech)).toBe(201);
    await complete(id);
    // Completed, not yet signed: nothing to compose.
    expect((await documentOf(id)).status).toBe(404);
    expect((await sign(id)).status).toBe(200);

    const doc = await documentOf(id);
    expect(doc.status).toBe(200);
    expect(doc.type).toBe('application/pdf');
    const info = pdfInfo(doc.bytes);
    // Three pages from the order's own PDF plus one for photos and notes.
    expect(info.pages).toBe(4);
    const page3 = renderPage(doc.bytes, 3, DPI);
    const box = { x: BOX.sig_x, y: BOX.sig_y, w: BOX.sig_w, h: BOX.sig_h };
    // Inside the box the black signature fills it; just outside the page is white.
    expect(darkness(page3, info.height, DPI, { x: box.x + 4, y: box.y + 4, w: box.w - 8, h: box.h - 8 })).toBeGreaterThan(0.9);
    // This strip runs from y 120 to 144, ending six points below the box, which starts at 150. The
    // next one starts at x 346, six points right of the box's edge at 340. The gaps keep blurred
    // edges out of the measure.
    expect(darkness(page3, info.height, DPI, { x: box.x, y: box.y - 30, w: box.w, h: 24 })).toBeLessThan(0.05);
    expect(darkness(page3, info.height, DPI, { x: box.x + box.w + 6, y: box.y, w: 40, h: box.h })).toBeLessThan(0.05);
    // Only the last page of the order's PDF is signed.
    expect(darkness(renderPage(doc.bytes, 2, DPI), info.height, DPI, box)).toBeLessThan(0.05);
    // Keys are page numbers, and pages without images are left out: the signature on page 3 and
    // the photo on page 4.
    expect(imagesPerPage(doc.bytes)).toEqual({ 3: 1, 4: 1 });
    const photosPage = pageText(doc.bytes, 4);
    expect(photosPage).toContain('Fotos (1) e observações de conclusão');
    expect(photosPage).toContain('quadro.jpg');
    expect(photosPage).toContain('Disjuntor trocado; quadro revisado.');
    expect(photosPage).toContain('Assinado por Marina Duarte');
    // A single entry: neither the photo nor the completion composed anything before the signature
    // arrived.
    expect(await documentHistory(id)).toEqual([['document_composed', null, null]]);
  });

  // [the company's words, the sheet's heading, the assignee's label]
  it.each([
    [{ term_agent: 'Eletricista', term_agent_plural: 'Eletricistas' }, 'CHAMADO — CONCLUÍDO', 'Eletricista:'],
    [{ term_order: 'Ordem de Serviço', term_order_plural: 'Ordens de Serviço', term_order_article: 'a', term_agent: 'Técnica', term_agent_plural: 'Técnicas' }, 'ORDEM DE SERVIÇO — CONCLUÍDA', 'Técnica:'],
  ])('composes on the summary sheet when the order has no PDF, also when the signature arrived before the completion (%j)', async (settings, heading, agentLabel) => {
    // The words shape the sheet. The second case sets the article `a`, and its heading ends in the
    // feminine CONCLUÍDA. The first sets only the assignee's word, so the heading keeps CHAMADO
    // with the masculine CONCLUÍDO.
    await withCompanyWords(t, 'demo', settings);
    const id = await newOrder('Reparo — câmera “G2”');
    await start(id);
    expect((await sign(id, BLACK_SIGNATURE, 'José Conceição')).status).toBe(200);
    // A signature alone is not enough. The document appears only once the order is completed as
    // well, whichever of the two comes first.
    expect((await documentOf(id)).status).toBe(404);
    expect(await upload(`/api/orders/${id}/photos`, 'photos', JPEG, 'image/jpeg', 'camera.jpg', t.tokens.tech)).toBe(201);
    // The line break and the check mark are deliberate: the notes page has to cope with both.
    await complete(id, 'Câmera trocada.\nGravação testada: ok ✓');

    const doc = await documentOf(id);
    expect(doc.status).toBe(200);
    const info = pdfInfo(doc.bytes);
    expect(info.pages).toBe(2);
    const sheet = pageText(doc.bytes, 1);
    expect(sheet).toContain(heading);
    // The `\S` requires some text after the label, so a sheet with an empty assignee fails.
    expect(sheet).toMatch(new RegExp(`${agentLabel} \\S`));
    // The printed code is the first eight characters of the order's id in capitals.
    expect(sheet).toContain(`Código: ${id.slice(0, 8).toUpperCase()}`);
    // The dash and curly quotes must come through unchanged, unlike the check mark in the notes.
    expect(sheet).toContain('Título: Reparo — câmera “G2”');
    expect(sheet).toContain('ASSINATURA DO CLIENTE — José Conceição');
    // The summary sheet uses the same box as an uploaded PDF. The four-point inset keeps the box's
    // edges out of the measure.
    expect(darkness(renderPage(doc.bytes, 1, DPI), info.height, DPI, { x: BOX.sig_x + 4, y: BOX.sig_y + 4, w: BOX.sig_w - 8, h: BOX.sig_h - 8 })).toBeGreaterThan(0.9);
    const notes = pageText(doc.bytes, 2);
    // A character the PDF's standard font cannot draw is replaced, not a reason to fail.
    expect(notes).toContain('Gravação testada: ok ?');
    expect(imagesPerPage(doc.bytes)).toEqual({ 1: 1, 2: 1 });
  });

  it('composes again when the signature is replaced, and says so in the history', async () => {
    const id = await newOrder();
    expect(await upload(`/api/orders/${id}/photos`, 'photos', JPEG, 'image/jpeg', 'a.jpg', t.tokens.tech)).toBe(201);
    await complete(id);
    await sign(id);
    const first = await documentOf(id);
    // A grey of 200 is (255 - 200) / 255, about 0.22 dark. The bounds of 0.1 and 0.4 below
    // therefore accept the new signature, and reject both an empty box and the black one still
    // showing.
    const grey = flatPngDataUrl(40, 16, [200, 200, 200]);
    const replaced = await t.call('POST', `/api/orders/${id}/signature`, { token: t.tokens.leader, body: { signature_data: grey, signed_by_name: 'Outra Pessoa' } });
    expect(replaced.status).toBe(200);
    const second = await documentOf(id);
    expect(second.bytes.equals(first.bytes)).toBe(false);
    const info = pdfInfo(second.bytes);
    const ink = darkness(renderPage(second.bytes, 1, DPI), info.height, DPI, { x: BOX.sig_x + 4, y: BOX.sig_y + 4, w: BOX.sig_w - 8, h: BOX.sig_h - 8 });
    expect(ink).toBeGreaterThan(0.1);
    expect(ink).toBeLessThan(0.4);
    expect(pageText(second.bytes, 1)).toContain('Outra Pessoa');
    // Both compositions stay in the history, and the second carries its cause, `signature`, as the
    // new value.
    expect(await documentHistory(id)).toEqual([
      ['document_composed', null, null],
      ['document_recomposed', 'signature', null],
    ]);
  });

  it('composes again when a photo taken before the completion arrives after it; a photo taken later stays refused', async () => {
    const id = await newOrder();
    await start(id);
    // One minute back, so it lies clearly before the completion that follows, even though the
    // photo itself is sent afterwards.
    const takenBefore = new Date(Date.now() - 60_000).toISOString();
    await complete(id);
    await sign(id);
    // The second page is there even without photos, because it also holds the completion notes.
    expect(pageText((await documentOf(id)).bytes, 2)).toContain('Fotos (0)');
    // Separate from `upload` because it must send the `action-time` header, which tells the server
    // when the photo was taken.
    const send = (bytes: Buffer, actionTime: string) => {
      const form = new FormData();
      form.append('photos', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'atrasada.jpg');
      return fetch(`${t.url}/api/orders/${id}/photos`, { method: 'POST', body: form, headers: { authorization: `Bearer ${t.tokens.tech}`, 'action-time': actionTime } }).then((r) => r.status);
    };
    // One second ahead is later than the completion, hence 409. The extra byte makes this file
    // differ from the one sent next, so the two uploads cannot be taken for the same photo.
    expect(await send(Buffer.concat([JPEG, Buffer.from([9])]), new Date(Date.now() + 1000).toISOString())).toBe(409);
    expect(await send(JPEG, takenBefore)).toBe(201);
    const doc = await documentOf(id);
    expect(pageText(doc.bytes, 2)).toContain('Fotos (1)');
    expect(pageText(doc.bytes, 2)).toContain('atrasada.jpg');
    // One recomposition only: the refused photo caused none.
    expect(await documentHistory(id)).toEqual([
      ['document_composed', null, null],
      ['document_recomposed', 'photo', null],
    ]);
  });

  it('composes once for a repeated signature answered from its key', async () => {
    const id = await newOrder();
    await complete(id);
    // The key contains the order's id, so it is the same for the three sends but unlike the key of
    // any other order.
    const headers = { 'idempotency-key': `assinatura-${id}` };
    const body = { signature_data: BLACK_SIGNATURE, signed_by_name: 'Marina' };
    // Sent one after another. Every repeat still answers 200, so the client cannot tell it from
    // the first, and only the history shows that a single composition took place.
    for (let i = 0; i < 3; i++) expect((await t.call('POST', `/api/orders/${id}/signature`, { token: t.tokens.tech, body, headers })).status).toBe(200);
    await documentsSettled(t.app.services);
    expect(await documentHistory(id)).toEqual([['document_composed', null, null]]);
  });
});

describe('GET /api/orders/:id/document', () => {
  let id: string;
  // One finished order serves the whole role table, which only reads it. The file's own
  // `beforeAll` has already run by then, so the signature box is set.
  beforeAll(async () => {
    id = await newOrder();
    await complete(id);
    await sign(id);
  });
  // The technician who did the job and took the signature still gets 403. Someone from another
  // company gets 404, as if the order did not exist.
  it.each([
    ['admin', 200],
    ['leader', 200],
    ['tech', 403],
    ['other', 404],
  ] as const)('%s → %i', async (who, expected) => {
    const r = await documentOf(id, t.tokens[who]);
    expect(r.status).toBe(expected);
    // Only a successful reply holds a PDF to read. Its two pages are the summary sheet and the
    // page of photos and notes.
    if (expected === 200) expect(pdfInfo(r.bytes).pages).toBe(2);
  });

  // The order is signed but still in progress, so completion is the one thing lacking. It goes
  // through `t.call` because the reason is read from a JSON reply.
  it('answers 404 with a reason before the order is completed', async () => {
    const open = await newOrder();
    await start(open);
    expect((await sign(open)).status).toBe(200);
    const r = await t.call('GET', `/api/orders/${open}/document`, { token: t.tokens.admin });
    expect(r.status).toBe(404);
    expect(r.body.error).toMatch(/concluído e assinado/);
  });
});
