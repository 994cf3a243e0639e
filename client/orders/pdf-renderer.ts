// The PDF renderer, loaded from the site's own script folder the first time a PDF is shown, never at start.
import type * as PdfJs from 'pdfjs-dist';
import type { DocumentInitParameters, TypedArray } from 'pdfjs-dist/types/src/display/api';
import { isNativeShell } from '../shared/platform';

export type PdfRenderer = typeof PdfJs;
type DocumentSource = Parameters<PdfRenderer['getDocument']>[0];
type ModuleImport = (url: string) => Promise<unknown>;

/** The renderer's name, as the load failure names it. */
export const RENDERER_NAME = 'pdf.js';

/** Where the build copies the renderer, its worker and its data folders. */
export function rendererBase(): string {
  return new URL('/js/pdfjs/', window.location.href).href;
}

// The address is built at run time, so the bundler leaves this import to the browser.
let importModule: ModuleImport = (url) => import(/* @vite-ignore */ url);

let renderer: PdfRenderer | null = null;
let pending: Promise<PdfRenderer> | null = null;

/** Replaces how the renderer's files are imported (tests); gives back the previous way. */
export function setRendererImport(next: ModuleImport): ModuleImport {
  const previous = importModule;
  importModule = next;
  return previous;
}

/** Forgets a loaded renderer, so that the next call loads it again (tests). */
export function forgetPdfRenderer(): void {
  renderer = null;
  pending = null;
  delete window.pdfjsLib;
}

function asParams(source: DocumentSource): DocumentInitParameters {
  if (source === undefined) return {};
  if (typeof source === 'string' || source instanceof URL) return { url: source };
  if (source instanceof ArrayBuffer || ArrayBuffer.isView(source)) return { data: source as TypedArray };
  return source;
}

/**
 * The renderer with its data folders filled in: every document opened through it finds the
 * character maps, the standard fonts and the image decoders served beside the script.
 */
export function withSiteData(lib: PdfRenderer, base: string): PdfRenderer {
  const siteData = {
    cMapUrl: `${base}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${base}standard_fonts/`,
    wasmUrl: `${base}wasm/`,
  };
  const getDocument = ((source: DocumentSource) => lib.getDocument({ ...siteData, ...asParams(source) })) as PdfRenderer['getDocument'];
  return { ...lib, getDocument };
}

async function loadRenderer(): Promise<PdfRenderer> {
  const base = rendererBase();
  const workerUrl = `${base}pdf.worker.min.mjs`;
  let lib: PdfRenderer;
  try {
    lib = (await importModule(`${base}pdf.min.mjs`)) as PdfRenderer;
    if (isNativeShell()) {
      // The shell's web view cannot run the renderer's own worker: its code is loaded onto the page,
      // where it announces itself on globalThis and the renderer then works on the page's thread.
      await importModule(workerUrl);
      lib.GlobalWorkerOptions.workerSrc = '';
    } else {
      lib.GlobalWorkerOptions.workerSrc = workerUrl;
    }
  } catch (cause) {
    console.error('[pdf] renderer load failed:', cause);
    throw new Error(`Falha ao carregar ${RENDERER_NAME}`, { cause });
  }
  return withSiteData(lib, base);
}

/** Makes the renderer available; calls during a load share it, and a failed load is tried afresh next time. */
export function ensurePdfRenderer(): Promise<PdfRenderer> {
  if (renderer) return Promise.resolve(renderer);
  if (!pending) {
    pending = loadRenderer().then(
      (lib) => {
        renderer = lib;
        window.pdfjsLib = lib;
        return lib;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
  }
  return pending;
}
