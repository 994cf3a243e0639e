// The signature box editor of the users page: the blue box over the preview, its four fields, dragging, save and reset.
import { type SigSettings, sigSettingsFrom } from '../orders/signed-pdf-layout';
import { boxFromFields, clampToPreview, DEFAULT_PDF_BOX, pdfToPreview, previewToPdf } from './pdf-sig-box-math';
import { messageOf } from '../shared/error-message';

const FIELD_IDS = { x: 'pdf-sig-x', y: 'pdf-sig-y', w: 'pdf-sig-w', h: 'pdf-sig-h' } as const;
type Field = keyof typeof FIELD_IDS;

function field(name: Field): HTMLInputElement | null {
  return document.getElementById(FIELD_IDS[name]) as HTMLInputElement | null;
}

/** A field's value as a number; empty or unreadable text is NaN. */
function fieldNumber(name: Field): number {
  return parseFloat(field(name)?.value ?? '');
}

function writeField(name: Field, value: number): void {
  const input = field(name);
  if (input) input.value = String(value);
}

/** Positions and sizes the box from the four point values and writes them into the four fields. */
export function applyPdfSigBox(x: number, y: number, w: number, h: number): void {
  const box = document.getElementById('pdf-sig-drag-box');
  if (box) {
    const rect = pdfToPreview(x, y, w, h);
    box.style.left = `${rect.left}px`;
    box.style.top = `${rect.top}px`;
    box.style.width = `${rect.width}px`;
    box.style.height = `${rect.height}px`;
  }
  writeField('x', x);
  writeField('y', y);
  writeField('w', w);
  writeField('h', h);
}

/** The box follows the fields; an emptied field shows its default at once. */
export function syncPdfBoxFromInputs(): void {
  const box = boxFromFields(fieldNumber('x'), fieldNumber('y'), fieldNumber('w'), fieldNumber('h'));
  applyPdfSigBox(box.x, box.y, box.w, box.h);
}

// Drag state for the page's life: one drag at a time, and where on the box it was grabbed.
let dragging = false;
let grabX = 0;
let grabY = 0;
let dragInstalled = false;
let fieldsTied = false;

interface Point {
  clientX: number;
  clientY: number;
}

/** The box's pixel size: what was last placed, or what the page drew before anything was placed. */
function boxSize(box: HTMLElement): { width: number; height: number } {
  return {
    width: parseFloat(box.style.width) || box.offsetWidth,
    height: parseFloat(box.style.height) || box.offsetHeight,
  };
}

function press(box: HTMLElement, point: Point): void {
  const rect = box.getBoundingClientRect();
  grabX = point.clientX - rect.left;
  grabY = point.clientY - rect.top;
  dragging = true;
  box.style.opacity = '0.8';
}

function move(box: HTMLElement, preview: HTMLElement, point: Point): void {
  const area = preview.getBoundingClientRect();
  // The box is placed inside the preview's border, so the origin is the inner corner.
  const originX = area.left + preview.clientLeft;
  const originY = area.top + preview.clientTop;
  const { width, height } = boxSize(box);
  const { left, top } = clampToPreview(point.clientX - originX - grabX, point.clientY - originY - grabY, width, height);
  box.style.left = `${left}px`;
  box.style.top = `${top}px`;
  const position = previewToPdf(left, top, width, height);
  writeField('x', position.x);
  writeField('y', position.y);
}

function release(box: HTMLElement): void {
  if (!dragging) return;
  dragging = false;
  box.style.opacity = '1';
}

/** Installs dragging once for the page's life; the page-wide handlers act only while a drag is on. */
export function initPdfSigDrag(): void {
  const box = document.getElementById('pdf-sig-drag-box');
  const preview = document.getElementById('pdf-sig-preview');
  if (dragInstalled || !box || !preview) return;
  dragInstalled = true;
  box.addEventListener('mousedown', (event) => {
    event.preventDefault();
    press(box, event);
  });
  box.addEventListener(
    'touchstart',
    (event) => {
      event.preventDefault();
      if (event.touches[0]) press(box, event.touches[0]);
    },
    { passive: false },
  );
  document.addEventListener('mousemove', (event) => {
    if (dragging) move(box, preview, event);
  });
  document.addEventListener(
    'touchmove',
    (event) => {
      if (!dragging || !event.touches[0]) return;
      event.preventDefault();
      move(box, preview, event.touches[0]);
    },
    { passive: false },
  );
  document.addEventListener('mouseup', () => release(box));
  document.addEventListener('touchend', () => release(box));
}

function tieFieldsToBox(): void {
  if (fieldsTied) return;
  fieldsTied = true;
  for (const name of Object.keys(FIELD_IDS) as Field[]) {
    field(name)?.addEventListener('input', syncPdfBoxFromInputs);
  }
}

/** An answer that is a record gives the settings, a field absent or null taking its default; anything else is no answer. */
function asSettings(answer: unknown): SigSettings | null {
  return answer && typeof answer === 'object' ? sigSettingsFrom(answer) : null;
}

/**
 * Shows the stored box. When it cannot be read the fields and the box stay as they are, but dragging
 * and typing still work, so the editor is usable from its initial values.
 */
export async function loadPdfSigSettings(): Promise<void> {
  try {
    const settings = asSettings(await window.apiFetch('/pdf-settings'));
    if (!settings) throw new Error('settings answer is not a record');
    applyPdfSigBox(settings.sig_x, settings.sig_y, settings.sig_w, settings.sig_h);
  } catch (error) {
    console.warn('[pdf] signature box settings not read:', error);
  }
  initPdfSigDrag();
  tieFieldsToBox();
}

/** Stores the four fields as they are; nothing else is stored before this. */
export async function savePdfSigSettings(): Promise<void> {
  const body = { sig_x: fieldNumber('x'), sig_y: fieldNumber('y'), sig_w: fieldNumber('w'), sig_h: fieldNumber('h') };
  if (Number.isNaN(body.sig_x)) return;
  try {
    await window.apiFetch('/pdf-settings', { method: 'PUT', body: JSON.stringify(body) });
    window.showToast('Posição da assinatura salva!', 'success');
  } catch (error) {
    window.showToast(`Erro ao salvar: ${messageOf(error)}`, 'error');
  }
}

/** Back to the default box on screen; stored only by a save. */
export function resetPdfSigSettings(): void {
  applyPdfSigBox(DEFAULT_PDF_BOX.x, DEFAULT_PDF_BOX.y, DEFAULT_PDF_BOX.w, DEFAULT_PDF_BOX.h);
}
