// The finished job's document: the order's own PDF (or a summary sheet when it has none) with the
// customer's signature drawn in the company's box on its last page, followed by the photos and the
// completion notes. Pure: bytes in, bytes out.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import { drawable, wrap } from './pdf-text.js';
import { PRIORITY_LABELS } from '../orders/labels.js';
import { spDateTime } from '../../client/shared/sp-date-time.js';
import { termPlaceholder, type TermWords } from '../../client/shared/term-words.js';

export interface DocumentOrder {
  id: string;
  title: string;
  address: string;
  type: string;
  priority: string;
  status: string;
  description: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  assigned_to_name: string | null;
  team_name: string | null;
  completion_notes: string | null;
  completed_at: string | null;
  signed_by_name: string | null;
  signed_at: string | null;
}

/**
 * `mime` alone picks the decoder in embedPhoto; `name` is printed as the caption under the
 * picture.
 */
export interface DocumentPhoto {
  name: string;
  mime: string;
  bytes: Buffer;
}

export interface DocumentInput {
  order: DocumentOrder;
  /** The order's own PDF, or null for the summary sheet. */
  basePdf: Buffer | null;
  signaturePng: Buffer;
  /**
   * In PDF points on the last page of the order's own pages, with (sig_x, sig_y) the lower-left
   * corner, since y grows upwards.
   */
  box: { sig_x: number; sig_y: number; sig_w: number; sig_h: number };
  photos: DocumentPhoto[];
  /** The company's words, for the summary sheet's heading and labels. */
  words: TermWords;
}

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 48;
const INK = rgb(0.12, 0.16, 0.22);
const BLUE = rgb(0.1, 0.34, 0.91);
const GREY = rgb(0.4, 0.45, 0.52);

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

const spDate = spDateTime;

/** Writes wrapped text from the top `y` down; answers the y below the last line. */
function paragraph(page: PDFPage, text: string, font: PDFFont, size: number, y: number, color = INK): number {
  const width = page.getWidth() - 2 * MARGIN;
  let at = y;
  for (const line of wrap(text, font, size, width)) {
    page.drawText(line, { x: MARGIN, y: at - size, size, font, color });
    at -= size * 1.35;
  }
  return at;
}

function summaryPage(doc: PDFDocument, fonts: Fonts, order: DocumentOrder, words: TermWords): PDFPage {
  const page = doc.addPage(A4);
  let y = page.getHeight() - MARGIN;
  const heading = `${words.order} — ${termPlaceholder(words, 'order', 'Concluído', 'Concluída')}`.toLocaleUpperCase('pt-BR');
  page.drawText(drawable(heading), { x: MARGIN, y: y - 14, size: 14, font: fonts.bold, color: BLUE });
  y -= 22;
  page.drawLine({ start: { x: MARGIN, y }, end: { x: page.getWidth() - MARGIN, y }, thickness: 2, color: BLUE });
  y -= 18;
  const lines: Array<[string, string | null]> = [
    ['Código', order.id.slice(0, 8).toUpperCase()],
    ['Título', order.title],
    ['Endereço', order.address],
    ['Cliente', order.customer_name],
    ['Telefone', order.customer_phone],
    [words.agent, order.assigned_to_name],
    ['Equipe', order.team_name],
    ['Tipo', order.type],
    ['Prioridade', PRIORITY_LABELS[order.priority] ?? order.priority],
    ['Descrição', order.description],
    ['Concluída em', spDate(order.completed_at)],
  ];
  // Null and empty values leave no gap, because y moves only for lines that are drawn.
  for (const [label, value] of lines) if (value) y = paragraph(page, `${label}: ${value}`, fonts.regular, 11, y);
  return page;
}

/**
 * Answers null for any other type and for bytes that fail to decode, and the caller then draws an
 * empty frame. The `await` in each return matters: without it a rejected embed would skip this
 * catch and fail the whole document.
 */
async function embedPhoto(doc: PDFDocument, photo: DocumentPhoto): Promise<PDFImage | null> {
  try {
    if (photo.mime === 'image/jpeg') return await doc.embedJpg(photo.bytes);
    if (photo.mime === 'image/png') return await doc.embedPng(photo.bytes);
  } catch {
    // A damaged picture is named on the page instead of breaking the whole document.
  }
  return null;
}

/** The photos in a grid of two columns, as many pages as they need, then the completion notes. */
async function photosPages(doc: PDFDocument, fonts: Fonts, order: DocumentOrder, photos: DocumentPhoto[]): Promise<void> {
  let page = doc.addPage(A4);
  let y = page.getHeight() - MARGIN;
  // Draws at the shared `page` and `y` and moves `y` down, so the grid below starts under it.
  const heading = (text: string) => {
    page.drawText(drawable(text), { x: MARGIN, y: y - 13, size: 13, font: fonts.bold, color: BLUE });
    y -= 26;
  };
  heading(`Fotos (${photos.length}) e observações de conclusão`);
  const gap = 14;
  // On A4 a cell is (595.28 - 96 - 14) / 2 = 242.64 points wide and 181.98 high, a 4:3 frame.
  const cell = (page.getWidth() - 2 * MARGIN - gap) / 2;
  const cellHeight = cell * 0.75;
  for (let i = 0; i < photos.length; i++) {
    const column = i % 2;
    // Tested only at the left column, so a row never splits across pages. The 14 points leave room
    // for the caption. With these sizes three rows fit on a page, so the seventh photo opens a new
    // one.
    if (column === 0 && y - cellHeight - 14 < MARGIN) {
      page = doc.addPage(A4);
      y = page.getHeight() - MARGIN;
    }
    const x = MARGIN + column * (cell + gap);
    const image = await embedPhoto(doc, photos[i]);
    const top = y;
    if (image) {
      // The smaller ratio fits the whole picture in the cell without distortion, enlarging small
      // ones too. A 1200 x 1600 photo becomes about 136.5 x 182 and is centred, with about 53
      // points free on each side.
      const scale = Math.min(cell / image.width, cellHeight / image.height);
      const w = image.width * scale;
      const h = image.height * scale;
      page.drawImage(image, { x: x + (cell - w) / 2, y: top - cellHeight + (cellHeight - h) / 2, width: w, height: h });
    } else {
      page.drawRectangle({ x, y: top - cellHeight, width: cell, height: cellHeight, borderColor: GREY, borderWidth: 0.5 });
      page.drawText('Formato não incluído no documento', { x: x + 8, y: top - cellHeight / 2, size: 9, font: fonts.regular, color: GREY });
    }
    page.drawText(drawable(photos[i].name).slice(0, 60), { x, y: top - cellHeight - 11, size: 8, font: fonts.regular, color: GREY });
    // Both photos of a row share one y, so it drops only after the right column, or after a last
    // photo standing alone on the left. The 24 points cover the caption and the space between
    // rows.
    if (column === 1 || i === photos.length - 1) y -= cellHeight + 24;
  }
  // Keeps the notes heading with its text: at the limit, y = 128, the heading still has three
  // lines of notes under it before the page ends.
  if (y < MARGIN + 80) {
    page = doc.addPage(A4);
    y = page.getHeight() - MARGIN;
  }
  y -= 6;
  page.drawText('Observações de conclusão', { x: MARGIN, y: y - 12, size: 12, font: fonts.bold, color: INK });
  y -= 22;
  const notes = order.completion_notes?.trim() || 'Sem observações.';
  for (const line of wrap(notes, fonts.regular, 11, page.getWidth() - 2 * MARGIN)) {
    // Long notes run on to further pages, checked line by line; `page` and `y` then point to where
    // the notes ended, which the signed line below relies on.
    if (y - 11 < MARGIN) {
      page = doc.addPage(A4);
      y = page.getHeight() - MARGIN;
    }
    page.drawText(line, { x: MARGIN, y: y - 11, size: 11, font: fonts.regular, color: INK });
    y -= 15;
  }
  const signed = [order.signed_by_name ? `Assinado por ${order.signed_by_name}` : 'Assinado', order.signed_at ? `em ${spDate(order.signed_at)}` : '']
    .filter(Boolean)
    .join(' ');
  if (y - 30 > MARGIN) page.drawText(drawable(signed), { x: MARGIN, y: y - 24, size: 9, font: fonts.regular, color: GREY });
}

/**
 * An unreadable base PDF or signature rejects the whole call, unlike a damaged photo, which only
 * loses its picture.
 */
export async function composeOrderDocument(input: DocumentInput): Promise<Uint8Array> {
  // pdf-lib refuses to load an encrypted PDF unless told to ignore the encryption.
  const doc = input.basePdf ? await PDFDocument.load(input.basePdf, { ignoreEncryption: true }) : await PDFDocument.create();
  const fonts = { regular: await doc.embedFont(StandardFonts.Helvetica), bold: await doc.embedFont(StandardFonts.HelveticaBold) };
  if (!input.basePdf) summaryPage(doc, fonts, input.order, input.words);
  // The last page must be picked before photosPages appends its own; taken later, the signature
  // would land on the photos or notes. With no base PDF, this is the summary sheet just added.
  const pages = doc.getPages();
  const last = pages[pages.length - 1];
  const signature = await doc.embedPng(input.signaturePng);
  // Stretched to the box exactly, as the in-app view draws it.
  const { sig_x, sig_y, sig_w, sig_h } = input.box;
  last.drawImage(signature, { x: sig_x, y: sig_y, width: sig_w, height: sig_h });
  // Only the summary sheet gets this caption, 6 points above the box; on the order's own PDF
  // nothing but the signature is drawn.
  if (!input.basePdf) {
    const caption = `ASSINATURA DO CLIENTE${input.order.signed_by_name ? ` — ${input.order.signed_by_name}` : ''}`;
    last.drawText(drawable(caption), { x: sig_x, y: sig_y + sig_h + 6, size: 9, font: fonts.bold, color: INK });
  }
  await photosPages(doc, fonts, input.order, input.photos);
  doc.setTitle(drawable(`${input.words.order} ${input.order.id.slice(0, 8).toUpperCase()} — ${input.order.title}`));
  doc.setProducer('Obravia');
  doc.setCreator('Obravia');
  return doc.save();
}
