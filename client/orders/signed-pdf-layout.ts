// Where the signature goes and how large the signed pages are drawn: the box settings and the page scale.

/** The tenant's signature box on the last page, in PDF points from the lower left corner. */
export interface SigSettings {
  sig_x: number;
  sig_y: number;
  sig_w: number;
  sig_h: number;
}

export const DEFAULT_SIG_SETTINGS: Readonly<SigSettings> = Object.freeze({ sig_x: 345, sig_y: 80, sig_w: 200, sig_h: 80 });

const MAX_RATIO = 2;
const MAX_DISPLAY_WIDTH = 800;
/** The column's side margins together. */
const COLUMN_MARGIN = 16;

/**
 * The settings in an answer body: each field taken when it is a number (0 included), the default
 * otherwise. Unreadable text, or no answer at all, gives the defaults.
 */
export function readSigSettings(text: string | null): SigSettings {
  let given: unknown = null;
  if (text !== null) {
    try {
      given = JSON.parse(text);
    } catch {
      given = null;
    }
  }
  return sigSettingsFrom(given);
}

/** The settings in an answer already read: each field a number (0 included), or its default when absent or null. */
export function sigSettingsFrom(given: unknown): SigSettings {
  const record = given && typeof given === 'object' ? (given as Record<string, unknown>) : {};
  const pick = (name: keyof SigSettings): number => {
    const value = record[name];
    if (value === undefined || value === null || value === '') return DEFAULT_SIG_SETTINGS[name];
    const n = Number(value);
    return Number.isFinite(n) ? n : DEFAULT_SIG_SETTINGS[name];
  };
  return { sig_x: pick('sig_x'), sig_y: pick('sig_y'), sig_w: pick('sig_w'), sig_h: pick('sig_h') };
}

/**
 * The pixel ratio (capped at 2: phones at 3 or more made oversized canvases) and the display width in CSS
 * pixels (the viewport less the margins, at most 800).
 */
export function pageLayout(viewportWidth: number, devicePixelRatio: number | undefined): { ratio: number; displayWidth: number } {
  const ratio = Math.min(devicePixelRatio || 1, MAX_RATIO);
  return { ratio, displayWidth: Math.min(viewportWidth - COLUMN_MARGIN, MAX_DISPLAY_WIDTH) };
}

/** The drawing scale of a page W points wide, and its canvas size in pixels. */
export function pageCanvasSize(pageWidth: number, pageHeight: number, layout: { ratio: number; displayWidth: number }): { scale: number; width: number; height: number } {
  const scale = (layout.displayWidth / pageWidth) * layout.ratio;
  return { scale, width: Math.round(pageWidth * scale), height: Math.round(pageHeight * scale) };
}

/** The box in canvas pixels: PDF y grows upwards from the bottom, canvas y downwards from the top. */
export function signatureRect(settings: SigSettings, pageHeight: number, scale: number): { x: number; y: number; width: number; height: number } {
  return {
    x: scale * settings.sig_x,
    y: scale * (pageHeight - settings.sig_y - settings.sig_h),
    width: scale * settings.sig_w,
    height: scale * settings.sig_h,
  };
}
