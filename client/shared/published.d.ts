// Names the page's modules publish on window, shared by all bundles. Each module's own names are
// declared in published-<module>.d.ts beside this file; names of modules that may be missing are optional.
import type { ClientConfig } from './config';

declare global {
  interface Window {
    OBRAVIA_CONFIG?: Partial<ClientConfig>;
    /** Injected by the native phone shell. */
    ObraviaShell?: { isNative?: boolean; plugins?: Record<string, unknown> };
  }
}
export {};
