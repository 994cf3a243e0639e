// Names the orders bundle publishes on window.
import type { OrderRecord } from './types';
import type { OrderFilters } from '../orders/filters';
import type * as caches from '../orders/caches';
import type * as listCopy from '../orders/list-copy';
import type * as detail from '../orders/detail';
import type { getHistoryText } from '../orders/history-text';
import type { renderOrderActions } from '../orders/actions-panel';
import type { loadOrders } from '../orders/list';
import type { listOrderPages } from '../orders/list-pager';
import type { updateOrderCardStatus } from '../orders/card-update';
import type { exportOrdersCsv } from '../orders/export-csv';
import type { showCompletionForm } from '../orders/completion-form';
import type { openOrderForm } from '../orders/order-form';
import type * as workflow from '../orders/workflow';
import type { _canvasesToPdf } from '../orders/canvases-to-pdf';
import type { openSignaturePad } from '../orders/signature';
import type { openSignedPdf } from '../orders/signed-pdf';
import type { showSignedPdfCanvas } from '../orders/summary-sheet';
import type { downloadOrderDocument } from '../orders/order-document';
import type { markOnTheWay } from '../orders/on-the-way';
import type { prefetchTrackingLink } from '../orders/tracking-link';
import type { compressImage } from '../orders/compress-image';
import type { openLightbox } from '../orders/photo-viewer';
import type * as photoActions from '../orders/photos-actions';
import type { _processPhotoBase64 } from '../orders/photos-camera';
import type { updatePhotoCount } from '../orders/photos-tiles';
import type * as photoUpload from '../orders/photos-upload';
import type * as orderPdf from '../orders/order-pdf';
import type { cachePdfBlob } from '../orders/order-pdf-file';
import type { ensurePdfRenderer, PdfRenderer } from '../orders/pdf-renderer';
import type { warmPdfRenderer } from '../orders/pdf-warm';
import type { renderPdfInApp } from '../orders/pdf-viewer';
import type { openPdfOffline } from '../orders/pdf-viewer-open';

declare global {
  interface Window {
    // orders list and local caches
    loadOrders: typeof loadOrders;
    /** Any list of orders (a technician's in the order modal) drawn a page at a time with its own card. */
    listOrderPages: typeof listOrderPages;
    /** Draws a status change on the order's card in place; false when the page has no card for it. */
    updateOrderCardStatus: typeof updateOrderCardStatus;
    /** The orders list with its current filters as a CSV file (supervisors). */
    exportOrdersCsv: typeof exportOrdersCsv;
    /** Read at every load; the filter bar and the dashboard's shortcut replace or fill it. */
    currentOrderFilters: OrderFilters;
    saveOrdersCache: typeof listCopy.saveOrdersCache;
    loadOrdersCache: typeof listCopy.loadOrdersCache;
    /** Brings the offline copy of the list up to date (a delta when it can) and gives the whole list. */
    syncOrdersCache: typeof listCopy.syncOrdersCache;
    saveOrderDetailCache: typeof caches.saveOrderDetailCache;
    loadOrderDetailCache: typeof caches.loadOrderDetailCache;
    // order detail
    openOrderDetail: typeof detail.openOrderDetail;
    /** Draws the order again only while it is the one open in the order modal. */
    redrawOrderDetail: typeof detail.redrawOrderDetail;
    renderOrderDetail: typeof detail.renderOrderDetail;
    renderOrderActions: typeof renderOrderActions;
    getHistoryText: typeof getHistoryText;
    /** The order shown last in the order modal. */
    _detailOrder: OrderRecord | null;
    // status workflow, completion form and order form
    updateOrderStatus: typeof workflow.updateOrderStatus;
    cancelOrder: typeof workflow.cancelOrder;
    deleteOrderConfirm: typeof workflow.deleteOrderConfirm;
    showCompletionForm: typeof showCompletionForm;
    openOrderForm: typeof openOrderForm;
    // customer signature and the signed document
    openSignaturePad: typeof openSignaturePad;
    openSignedPdf: typeof openSignedPdf;
    /** The signed order's summary sheet, shown when its PDF is missing or cannot be drawn. */
    showSignedPdfCanvas: typeof showSignedPdfCanvas;
    /** Saves the finished job's document the server composed (supervisors). */
    downloadOrderDocument: typeof downloadOrderDocument;
    /** "A caminho": records the trip (queued offline) and opens WhatsApp to the customer with the tracking link. */
    markOnTheWay: typeof markOnTheWay;
    /** Keeps the technician's own pending order's tracking link on the phone, for a press offline later. */
    prefetchTrackingLink: typeof prefetchTrackingLink;
    /** The bytes of a PDF with one JPEG picture page per canvas. */
    _canvasesToPdf: typeof _canvasesToPdf;
    // order photos
    /** Shows, uploads or stores one camera photo (JPEG as base64 text); also the camera return's target. */
    _processPhotoBase64: typeof _processPhotoBase64;
    handlePhotoUpload: typeof photoUpload.handlePhotoUpload;
    compressImage: typeof compressImage;
    updatePhotoCount: typeof updatePhotoCount;
    deletePhoto: typeof photoActions.deletePhoto;
    openLightbox: typeof openLightbox;
    downloadAllPhotos: typeof photoActions.downloadAllPhotos;
    // the order's attached PDF: attachment, offline copy, viewer and the renderer loader
    /** Uploads the file chosen in the given chooser; the order form offers its PDF chooser only once this exists. */
    handleOrderPdfUpload: typeof orderPdf.handleOrderPdfUpload;
    triggerPdfUpload: typeof orderPdf.triggerPdfUpload;
    replaceOrderPdf: typeof orderPdf.replaceOrderPdf;
    removeOrderPdf: typeof orderPdf.removeOrderPdf;
    /** Copies the order's PDF into the offline store in the background; never fails. */
    cachePdfBlob: typeof cachePdfBlob;
    /** "Visualizar": from the server online, from the PDF cache offline. */
    openPdfOffline: typeof openPdfOffline;
    renderPdfInApp: typeof renderPdfInApp;
    /** Resolves with the renderer; documents opened through it find the data folders served beside it. */
    ensurePdfRenderer: typeof ensurePdfRenderer;
    /** Puts the renderer into the offline cache in idle time, once signed in online. */
    warmPdfRenderer: typeof warmPdfRenderer;
    /** The loaded renderer, present once `ensurePdfRenderer` has resolved. */
    pdfjsLib?: PdfRenderer;
  }
}
export {};
