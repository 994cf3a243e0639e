// Publishes the signature dialog and the signed document under their page-wide names.
import { _canvasesToPdf } from './canvases-to-pdf';
import { openSignaturePad } from './signature';
import { openSignedPdf } from './signed-pdf';
import { showSignedPdfCanvas } from './summary-sheet';

Object.assign(window, { openSignaturePad, openSignedPdf, showSignedPdfCanvas, _canvasesToPdf });

export {};
