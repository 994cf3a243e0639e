// What the application says where a feature is used whose bundle did not load: that one feature is
// out until a reload, and everything else goes on working.
import { messageState } from '../shared/dom';
import { pageLoad } from './dom';
import { bundleMissing } from './signed-in-bundles';

export const FEATURE_MISSING_TEXT = 'Esta parte do aplicativo não carregou. Verifique a conexão e recarregue a página.';

/**
 * When the bundle that draws a page (named by its entry in the navigation) did not load, puts the
 * notice at the top of the page's section (once) and returns true, so the caller skips the page's
 * loaders; false otherwise.
 */
export function pageFeatureMissing(bundle: string, section: HTMLElement | null): boolean {
  if (!bundleMissing(bundle)) return false;
  // The page's own controls and empty state stay hidden under the notice: "no orders found" under
  // it would say something the page could not know.
  section?.classList.add('feature-out');
  if (section && !section.querySelector('.feature-missing')) {
    const notice = messageState('fa-triangle-exclamation', FEATURE_MISSING_TEXT, () => pageLoad.reload());
    notice.classList.add('feature-missing');
    notice.setAttribute('role', 'status');
    section.prepend(notice);
  }
  return true;
}

/** For a single action of a missing bundle (opening an order from the dashboard): a toast says why nothing opens. */
export function actionFeatureMissing(bundle: string): boolean {
  if (!bundleMissing(bundle)) return false;
  window.showToast(FEATURE_MISSING_TEXT, 'error');
  return true;
}
