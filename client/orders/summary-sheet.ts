// The signed order's summary sheet: what is shown instead of the signed PDF when the order has none or it cannot be drawn.
import type { OrderRecord } from '../shared/types';
import { el } from '../shared/dom';
import { openSignedViewer } from './signed-pdf-viewer';

const TEXT_LIMIT = 100;
const SIGNATURE_IMAGE = /^data:image\/(png|jpeg|webp);base64,/i;

function filled(value: unknown): value is string | number {
  return value !== null && value !== undefined && String(value) !== '';
}

const text = (value: unknown): string => (filled(value) ? String(value) : '');

/** The sheet's lines below the heading, optional ones only when their field has a value. */
export function summaryLines(order: OrderRecord): string[] {
  const lines = [
    '',
    `Código: ${String(order.id).slice(0, 8).toUpperCase()}`,
    `Título: ${text(order.title)}`,
    `Endereço: ${text(order.address)}`,
  ];
  const optional = (label: string, value: unknown, limit?: number): void => {
    if (filled(value)) lines.push(`${label}: ${limit ? String(value).slice(0, limit) : String(value)}`);
  };
  optional('Cliente', order.customer_name);
  optional('Telefone', order.customer_phone);
  optional(window.termAgent(), order.assigned_to_name);
  optional('Equipe', order.team_name);
  // The stored codes, not their labels: the sheet records what the order holds.
  lines.push(`Tipo: ${text(order.type)} | Prioridade: ${text(order.priority)} | Status: ${text(order.status)}`);
  optional('Descrição', order.description, TEXT_LIMIT);
  optional('Observações', order.completion_notes, TEXT_LIMIT);
  if (filled(order.signed_at)) lines.push(`Assinado em: ${window.formatDateShort(String(order.signed_at))}`);
  return lines;
}

/** Shows the summary sheet of a signed order in the PDF viewer, replacing any viewer shown. */
export function showSignedPdfCanvas(order: OrderRecord): void {
  const viewer = openSignedViewer(false);
  const sheet = el('article', 'sig-sheet');
  // The heading reads the same whatever the order's status, in the company's word ("CHAMADO — CONCLUÍDO").
  const heading = `${window.termOrder()} — ${window.forOrder('Concluído', 'Concluída')}`.toLocaleUpperCase('pt-BR');
  sheet.appendChild(el('h2', 'sig-sheet-heading', heading));
  for (const line of summaryLines(order)) {
    sheet.appendChild(line === '' ? el('div', 'sig-sheet-gap') : el('p', 'sig-sheet-line', line));
  }
  sheet.appendChild(el('hr', 'sig-sheet-rule'));

  const block = el('div', 'sig-sheet-signature');
  const caption = el('p', 'sig-sheet-caption');
  caption.appendChild(el('strong', '', 'ASSINATURA DO CLIENTE'));
  if (filled(order.signed_by_name)) caption.append(` — ${String(order.signed_by_name)}`);
  block.appendChild(caption);
  if (order.signature_data && SIGNATURE_IMAGE.test(order.signature_data)) {
    const img = el('img', 'sig-sheet-image');
    img.alt = 'Assinatura do cliente';
    img.src = order.signature_data;
    block.appendChild(img);
  }
  sheet.appendChild(block);
  viewer.body.classList.add('pdfov-sheet-body');
  viewer.body.appendChild(sheet);
}
