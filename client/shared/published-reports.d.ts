// Names the reports bundle publishes on window. The bundle is loaded only when the reports page is
// first shown, so callers test the name before using it.
import type { loadReportsPage } from '../reports/index';

declare global {
  interface Window {
    loadReportsPage?: typeof loadReportsPage;
  }
}
export {};
