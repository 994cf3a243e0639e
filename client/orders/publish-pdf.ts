// Publishes the order PDF's attachment, offline copy and viewer, and the renderer loader, under their page-wide names.
import { handleOrderPdfUpload, removeOrderPdf, replaceOrderPdf, triggerPdfUpload } from './order-pdf';
import { cachePdfBlob } from './order-pdf-file';
import { ensurePdfRenderer } from './pdf-renderer';
import { renderPdfInApp } from './pdf-viewer';
import { openPdfOffline } from './pdf-viewer-open';
import { warmPdfRenderer } from './pdf-warm';

Object.assign(window, {
  handleOrderPdfUpload,
  triggerPdfUpload,
  replaceOrderPdf,
  removeOrderPdf,
  cachePdfBlob,
  openPdfOffline,
  renderPdfInApp,
  ensurePdfRenderer,
  warmPdfRenderer,
} satisfies Partial<Window>);

export {};
