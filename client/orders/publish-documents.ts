// Publishes the signature dialog, the signed document and the server's finished document under their page-wide names.
import { _canvasesToPdf } from './canvases-to-pdf';
import { openSignaturePad } from './signature';
import { openSignedPdf } from './signed-pdf';
import { showSignedPdfCanvas } from './summary-sheet';
import { downloadOrderDocument } from './order-document';

Object.assign(window, { openSignaturePad, openSignedPdf, showSignedPdfCanvas, _canvasesToPdf, downloadOrderDocument });

export {};
