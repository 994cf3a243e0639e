// The users module of the page: for now the PDF template and signature box card of the "Usuários" page.
import { applyPdfSigBox, loadPdfSigSettings, resetPdfSigSettings, savePdfSigSettings, syncPdfBoxFromInputs } from './pdf-sig-box';
import { pdfToPreview, previewToPdf } from './pdf-sig-box-math';
import { deletePdfTemplate, loadPdfTemplate, uploadPdfTemplate } from './pdf-template';

Object.assign(window, {
  loadPdfTemplate,
  loadPdfSigSettings,
  uploadPdfTemplate,
  deletePdfTemplate,
  savePdfSigSettings,
  resetPdfSigSettings,
  applyPdfSigBox,
  syncPdfBoxFromInputs,
  pdfToPreview,
  previewToPdf,
} satisfies Partial<Window>);

export {};
