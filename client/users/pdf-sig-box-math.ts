// The signature box editor's geometry: PDF points on an A4 page against pixels of the small preview.

/** The editor always assumes an A4 page, whatever the template's real size. */
export const PDF_PAGE_W = 595;
export const PDF_PAGE_H = 842;
export const PREVIEW_W = 210;
export const PREVIEW_H = 297;
/** Preview pixels per point: one pixel is about 2.83 points. */
export const PDF_SCALE = PREVIEW_W / PDF_PAGE_W;

/** The box in PDF points, origin at the page's lower left corner. */
export interface PdfBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The box on the preview in CSS pixels, top measured down from the preview's upper edge. */
export interface PreviewRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const DEFAULT_PDF_BOX: Readonly<PdfBox> = { x: 345, y: 80, w: 200, h: 80 };

// Math.round rounds halves upwards, as the stored positions always have been.
const round = Math.round;

export function pdfToPreview(x: number, y: number, w: number, h: number): PreviewRect {
  return {
    left: round(x * PDF_SCALE),
    // The box's upper edge in points (y + h) turned into a distance from the top.
    top: round((PDF_PAGE_H - y - h) * PDF_SCALE),
    width: round(w * PDF_SCALE),
    height: round(h * PDF_SCALE),
  };
}

export function previewToPdf(left: number, top: number, width: number, height: number): PdfBox {
  const w = round(width / PDF_SCALE);
  const h = round(height / PDF_SCALE);
  return { x: round(left / PDF_SCALE), y: round(PDF_PAGE_H - top / PDF_SCALE - h), w, h };
}

/** Keeps a box of the given pixel size wholly inside the preview. */
export function clampToPreview(left: number, top: number, width: number, height: number): { left: number; top: number } {
  return {
    left: Math.min(Math.max(left, 0), PREVIEW_W - width),
    top: Math.min(Math.max(top, 0), PREVIEW_H - height),
  };
}

/**
 * The four typed values with their defaults: X and Y fall back when empty or not a number (0 is
 * kept); width and height also when zero.
 */
export function boxFromFields(x: number, y: number, w: number, h: number): PdfBox {
  const given = (v: number) => Number.isFinite(v);
  return {
    x: given(x) ? x : DEFAULT_PDF_BOX.x,
    y: given(y) ? y : DEFAULT_PDF_BOX.y,
    w: given(w) && w !== 0 ? w : DEFAULT_PDF_BOX.w,
    h: given(h) && h !== 0 ? h : DEFAULT_PDF_BOX.h,
  };
}
