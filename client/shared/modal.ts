// Showing and closing the page's modals: shown by forcing display on, closed by clearing it and adding
// `hidden`. An open modal holds one entry of the browser history, so the phone's Back button closes
// it and stays on the page instead of leaving it. The dialogs the code builds (see dialog-frame) hold
// the same entry while they are on the page and are closed first, as they lie on top.

/** Marks the history entry pushed for open modals; kept in the entry itself, shared by every bundle. */
const MARK = 'obModal';
/** Set on the root element while a Back that the code itself asked for is under way. */
const OWN_BACK = 'modalOwnBack';

function marked(): boolean {
  const entry: unknown = history.state;
  return !!entry && typeof entry === 'object' && (entry as Record<string, unknown>)[MARK] === true;
}

function pushMark(): void {
  const entry: unknown = history.state;
  history.pushState({ ...(entry && typeof entry === 'object' ? entry : {}), [MARK]: true }, '');
}

/** The class every built dialog's layer carries, and the event that closes one as its own close would. */
export const DIALOG_LAYER = 'dialog-layer';
export const DIALOG_DISMISS = 'dialog-dismiss';

/** A built dialog came onto the page: it holds the history entry as a shown modal does. */
export function holdHistoryEntry(): void {
  if (!marked()) pushMark();
}

export function showModal(el: HTMLElement | null): void {
  if (!el) return;
  el.classList.remove('hidden');
  el.style.display = 'flex';
  if (!marked()) pushMark();
}

/** Once every modal is closed, the entry they held is taken back; after this turn, so a modal opened right away keeps it. */
export function releaseHistory(): void {
  setTimeout(() => {
    if (openModals().length > 0 || !marked()) return;
    document.documentElement.dataset[OWN_BACK] = '1';
    history.back();
  }, 0);
}

export function hideModal(el: HTMLElement | null): void {
  if (!el) return;
  const wasOpen = isModalOpen(el);
  el.style.display = '';
  el.classList.add('hidden');
  if (wasOpen) releaseHistory();
}

/** A modal counts as open exactly while it is shown. */
export function isModalOpen(el: HTMLElement | null): boolean {
  return !!el && el.style.display === 'flex' && !el.classList.contains('hidden');
}

/** The open modals, bottom first: the markup's shown modals, then the built dialogs in the order they came. */
function openModals(): HTMLElement[] {
  const shown = [...document.querySelectorAll<HTMLElement>('.modal')].filter(isModalOpen);
  const built = [...document.querySelectorAll<HTMLElement>(`.${DIALOG_LAYER}`)].filter((layer) => !shown.includes(layer));
  return [...shown, ...built];
}

/** Forces every modal of the page hidden. */
export function hideAllModals(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('.modal').forEach(hideModal);
}

/**
 * A reload keeps the entry's state but no modal is open yet: the mark is dropped, so the next modal
 * pushes an entry of this page's own and Back never reaches into the page before the reload.
 */
export function forgetStaleMark(): void {
  if (!marked()) return;
  const { [MARK]: _mark, ...rest } = history.state as Record<string, unknown>;
  history.replaceState(rest, '');
}

/**
 * The browser went back (the phone's Back button): the topmost open modal closes as its own close
 * button would, and the page stays. Installed once, by the application's controller.
 */
export function onHistoryBack(): void {
  const root = document.documentElement;
  if (root.dataset[OWN_BACK]) {
    delete root.dataset[OWN_BACK];
    // A modal opened while that Back was under way keeps an entry of its own.
    if (openModals().length > 0 && !marked()) pushMark();
    return;
  }
  const open = openModals();
  const top = open[open.length - 1];
  if (!top) return;
  if (top.classList.contains(DIALOG_LAYER)) {
    top.dispatchEvent(new Event(DIALOG_DISMISS));
    if (openModals().length > 0 && !marked()) pushMark();
    return;
  }
  const close = top.querySelector<HTMLElement>('.modal-close, #confirm-cancel-btn');
  if (close) close.click();
  else hideModal(top);
  // Modals still open below it hold the next Back.
  if (openModals().length > 0 && !marked()) pushMark();
}
