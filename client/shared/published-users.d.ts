// Names the users bundle publishes on window.
import type * as sigBox from '../users/pdf-sig-box';
import type * as boxMath from '../users/pdf-sig-box-math';
import type * as template from '../users/pdf-template';

declare global {
  interface Window {
    // PDF template and signature box card of the users page
    loadPdfTemplate: typeof template.loadPdfTemplate;
    /** Called with the chosen file; the shell clears the chooser afterwards. */
    uploadPdfTemplate: typeof template.uploadPdfTemplate;
    deletePdfTemplate: typeof template.deletePdfTemplate;
    loadPdfSigSettings: typeof sigBox.loadPdfSigSettings;
    savePdfSigSettings: typeof sigBox.savePdfSigSettings;
    resetPdfSigSettings: typeof sigBox.resetPdfSigSettings;
    applyPdfSigBox: typeof sigBox.applyPdfSigBox;
    syncPdfBoxFromInputs: typeof sigBox.syncPdfBoxFromInputs;
    pdfToPreview: typeof boxMath.pdfToPreview;
    previewToPdf: typeof boxMath.previewToPdf;
  }
}
export {};
