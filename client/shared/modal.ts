// Showing and closing the page's modals: shown by forcing display on, closed by clearing it and adding
// `hidden`. An open modal holds one entry of the browser history, so the phone's Back button closes
// it and stays on the page instead of leaving it. The dialogs the code builds (see dialog-frame) hold
// the same entry while they are on the page and are closed first, as they lie on top.
// Once the last one closes, the code gives the entry back with a Back of its own. That Back lands a
// task or more later and moves from whatever entry is current by then, so an entry written before it
// lands (a page chosen meanwhile) would be the one it takes away: such writes go through
// `whenHistorySettled`. Every bundle has its own copy of this module, so what they share lives in
// the history entry and on the root element.

/** Marks the history entry pushed for open modals; kept in the entry itself, shared by every bundle. */
const MARK = 'obModal';
/**
 * Set on the root element from a close that gives the entry back until that Back has landed:
 * `queued` until the end of the turn decides, `asked` while the Back is under way.
 */
const OWN_BACK = 'modalOwnBack';
/** Announced on the window once the history is settled again: the Back landed, or none was needed. */
const SETTLED = 'modal-history-settled';

const root = () => document.documentElement;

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

function settle(): void {
  delete root().dataset[OWN_BACK];
  window.dispatchEvent(new Event(SETTLED));
}

/** The code's own Back landed: it is no Back of the person's, so the page's own listeners never hear it. */
function ownBackLanded(event: Event): void {
  event.stopImmediatePropagation();
  // Entries waiting for it are written first, so a modal still open holds the entry above them.
  settle();
  // A modal opened while that Back was under way keeps an entry of its own.
  if (openModals().length > 0 && !marked()) pushMark();
}

/**
 * Once every modal is closed, the entry they held is taken back; after this turn, so a modal opened
 * right away keeps it. Several closes in one turn, or while the Back is under way, ask for one Back.
 */
export function releaseHistory(): void {
  if (root().dataset[OWN_BACK] || !marked()) return;
  root().dataset[OWN_BACK] = 'queued';
  setTimeout(() => {
    if (openModals().length > 0 || !marked()) {
      settle();
      return;
    }
    root().dataset[OWN_BACK] = 'asked';
    // Heard here rather than by the application's controller, so every page that shows a modal settles.
    window.addEventListener('popstate', ownBackLanded, { capture: true, once: true });
    history.back();
  }, 0);
}

/** Runs `write` now, or once the code's own Back has landed, so that Back cannot take away what it writes. */
export function whenHistorySettled(write: () => void): void {
  // An entry still held with nothing open is owed its Back, even when the closing is not yet heard
  // (a built dialog's removal reaches its watcher after this turn's writes).
  if (openModals().length === 0) releaseHistory();
  if (!root().dataset[OWN_BACK]) {
    write();
    return;
  }
  window.addEventListener(SETTLED, () => write(), { once: true });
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
  // The code's own Back is heard by its listener, which runs first and keeps it from here.
  if (root().dataset[OWN_BACK] === 'asked') return;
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
