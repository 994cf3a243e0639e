// The company's base PDF on the users page: its state, upload, removal and the preview of its last page.
import { PREVIEW_H, PREVIEW_W } from './pdf-sig-box-math';
import { messageOf } from '../shared/error-message';
import { latestTurns } from '../shared/latest';

/** 20 MB, the largest base PDF the server takes. */
export const MAX_TEMPLATE_BYTES = 20 * 1024 * 1024;
const EMPTY_PREVIEW = 'Sem PDF carregado';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function show(id: string, shown: boolean): void {
  byId(id)?.classList.toggle('hidden', !shown);
}

function placeholderContent(...nodes: Node[]): void {
  const placeholder = byId('pdf-preview-placeholder');
  if (!placeholder) return;
  placeholder.replaceChildren(...nodes);
  placeholder.classList.remove('hidden');
}

function iconNode(className: string): HTMLElement {
  const node = document.createElement('i');
  node.className = className;
  node.setAttribute('aria-hidden', 'true');
  return node;
}

function textNode(text: string): HTMLElement {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
}

/** The preview's resting look: the PDF icon and "Sem PDF carregado", with no page behind it. */
export function _resetPdfPlaceholder(): void {
  show('pdf-preview-canvas', false);
  placeholderContent(iconNode('fa-solid fa-file-pdf'), textNode(EMPTY_PREVIEW));
}

// A drawing that a later one overtook leaves the preview alone.
const drawings = latestTurns();

function templateFileRequest(): Promise<Response> {
  const token = window.getAuthToken();
  return fetch(`${window.API_BASE}/os-template/file`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
}

/** Draws the template's last page into the preview, fitted inside it; any failure restores the placeholder. */
export async function _renderPdfPreview(): Promise<void> {
  const canvas = byId<HTMLCanvasElement>('pdf-preview-canvas');
  if (!canvas) return;
  const current = drawings.take();
  const spinner = document.createElement('div');
  spinner.className = 'spinner';
  placeholderContent(spinner, textNode('Carregando prévia...'));
  try {
    if (typeof window.ensurePdfRenderer !== 'function') throw new Error('PDF renderer not on this page');
    const pdfjs = await window.ensurePdfRenderer();
    const response = await templateFileRequest();
    if (!response.ok) {
      console.warn(`[pdf] template file answered ${response.status}`);
      if (current()) _resetPdfPlaceholder();
      return;
    }
    const doc = await pdfjs.getDocument({ data: new Uint8Array(await response.arrayBuffer()) }).promise;
    const page = await doc.getPage(doc.numPages);
    const natural = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: Math.min(PREVIEW_W / natural.width, PREVIEW_H / natural.height) });
    // Drawn aside and copied in, so that two drawings never share the shown canvas.
    const drawn = document.createElement('canvas');
    drawn.width = Math.round(viewport.width);
    drawn.height = Math.round(viewport.height);
    await page.render({ canvas: drawn, viewport }).promise;
    if (!current()) return;
    canvas.width = drawn.width;
    canvas.height = drawn.height;
    canvas.getContext('2d')?.drawImage(drawn, 0, 0);
    show('pdf-preview-canvas', true);
    show('pdf-preview-placeholder', false);
  } catch (error) {
    console.error('[pdf] template preview:', error);
    if (current()) _resetPdfPlaceholder();
  }
}

/** The card with a template: its name, "Remover", "Trocar PDF", the green border and the preview. */
export function _showTemplateActive(fileName: string): void {
  const name = byId('pdf-template-name');
  if (name) name.textContent = fileName;
  show('pdf-template-delete-btn', true);
  const label = byId('pdf-upload-label');
  if (label) label.textContent = 'Trocar PDF';
  show('pdf-no-template-msg', false);
  show('pdf-has-template-msg', true);
  byId('pdf-sig-preview')?.classList.add('has-template');
  void _renderPdfPreview();
}

export function _showTemplateEmpty(): void {
  // A drawing still under way must not bring the page back.
  drawings.drop();
  show('pdf-template-delete-btn', false);
  const label = byId('pdf-upload-label');
  if (label) label.textContent = 'Carregar PDF Base';
  show('pdf-no-template-msg', true);
  show('pdf-has-template-msg', false);
  _resetPdfPlaceholder();
  byId('pdf-sig-preview')?.classList.remove('has-template');
}

export async function loadPdfTemplate(): Promise<void> {
  try {
    const answer = (await window.api.getOsTemplate()) as { template?: { file_name?: unknown } | null } | null;
    const template = answer?.template;
    if (template) _showTemplateActive(String(template.file_name ?? ''));
    else _showTemplateEmpty();
  } catch (error) {
    console.warn('[pdf] template state not read:', error);
    _showTemplateEmpty();
  }
}

/** Checks the file here first (type, size), then sends it; the preview is drawn from the server's copy. */
export async function uploadPdfTemplate(file: File | null | undefined): Promise<void> {
  if (!file || file.type !== 'application/pdf') {
    window.showToast('Selecione um arquivo PDF válido', 'error');
    return;
  }
  if (file.size > MAX_TEMPLATE_BYTES) {
    window.showToast('PDF muito grande — máximo 20MB', 'error');
    return;
  }
  const form = new FormData();
  form.append('template', file);
  try {
    await window.api.uploadOsTemplate(form);
  } catch (error) {
    window.showToast(`Erro ao enviar: ${messageOf(error)}`, 'error');
    _showTemplateEmpty();
    return;
  }
  window.showToast('PDF base carregado com sucesso!', 'success');
  _showTemplateActive(file.name);
}

/** Removes the base PDF after confirmation; the signature box settings stay as they are. */
export async function deletePdfTemplate(): Promise<void> {
  const sure = await window.showConfirm('Remover Template', 'Remover o PDF base? Os chamados futuros usarão o layout padrão do sistema.');
  if (!sure) return;
  try {
    await window.api.deleteOsTemplate();
  } catch (error) {
    window.showToast(`Erro: ${messageOf(error)}`, 'error');
    return;
  }
  window.showToast('Template removido', 'success');
  _showTemplateEmpty();
}
