// Keeps the toast column off an open dialog's title and controls: while one is open the column is moved
// to the first height where it covers neither (outside the dialog's box when there is room, else between
// its controls), and placed again as toasts come and go, dialogs open and close, and the dialog scrolls.
// Notices with no room anywhere wait, and are shown once the dialog is closed.

/** Open dialogs and where their box lies; a confirmation asked over another dialog is the one on top. */
const DIALOGS = '.modal[style*="flex"], #sig-overlay, .settings-overlay, .rm-overlay, .photo-lightbox, #pdf-viewer-overlay';
const BOXES = '.modal-content, .sig-card, .card, [role="document"]';
const HEADERS = '.modal-header, .sig-header, [class$="-header"], h1, h2, h3';
const CONTROLS = 'button, a[href], input, select, textarea, canvas, [role="button"], [tabindex]:not([tabindex="-1"])';
/** Space kept between the column and what it must not cover, and from the screen's edges. */
const GAP = 8;

type Band = readonly [top: number, bottom: number];

function topDialog(): HTMLElement | null {
  let top: HTMLElement | null = null;
  let topZ = -Infinity;
  for (const dialog of document.querySelectorAll<HTMLElement>(DIALOGS)) {
    if (dialog.classList.contains('hidden')) continue;
    const z = Number.parseInt(getComputedStyle(dialog).zIndex, 10) || 0;
    if (z >= topZ) {
      top = dialog;
      topZ = z;
    }
  }
  return top;
}

function shown(rect: DOMRect): boolean {
  return rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.top < window.innerHeight;
}

/** The heights the column may not cover: the dialog's header and every control it shows across the column's width. */
function blockedBands(box: HTMLElement, column: DOMRect): Band[] {
  const across = (rect: DOMRect) => rect.right > column.left && rect.left < column.right;
  const bands: Band[] = [];
  const boxRect = box.getBoundingClientRect();
  const header = box.querySelector<HTMLElement>(HEADERS);
  const headerBottom = header ? header.getBoundingClientRect().bottom : boxRect.top;
  if (across(boxRect)) bands.push([boxRect.top, headerBottom]);
  for (const control of box.querySelectorAll<HTMLElement>(CONTROLS)) {
    const rect = control.getBoundingClientRect();
    if (shown(rect) && across(rect)) bands.push([rect.top, rect.bottom]);
  }
  return bands;
}

/** The first top from the screen's top where `height` fits between the bands, or null when nowhere does. */
export function freeTop(bands: readonly Band[], height: number, screenHeight: number): number | null {
  const starts = [GAP, ...bands.map(([, bottom]) => bottom + GAP)].sort((a, b) => a - b);
  for (const top of starts) {
    const bottom = top + height;
    if (top < GAP || bottom > screenHeight - GAP) continue;
    if (bands.every(([from, to]) => bottom + GAP <= from || top >= to + GAP)) return top;
  }
  return null;
}

/** Notices that found no room beside the open dialog, oldest first. */
const held: HTMLElement[] = [];
let showAgain: (toast: HTMLElement) => void = () => undefined;

/** What a held notice gets when it is shown after all: its full time on screen. */
export function whenShownAgain(action: (toast: HTMLElement) => void): void {
  showAgain = action;
}

/** Held notices back in the column, oldest first, to be tried again. */
function takeBack(column: HTMLElement): Set<HTMLElement> {
  const back = new Set(held.splice(0));
  column.prepend(...back);
  return back;
}

/** Held notices that found room now get their time on screen. */
function shownNow(column: HTMLElement, back: Set<HTMLElement>): void {
  for (const toast of column.children) if (back.has(toast as HTMLElement)) showAgain(toast as HTMLElement);
}

function release(column: HTMLElement): void {
  column.style.removeProperty('top');
  column.style.removeProperty('bottom');
  shownNow(column, takeBack(column));
}

let waitingForAnimation = false;

/** Puts the column where it covers nothing of the dialog on top; without a dialog it goes back to its place. */
export function placeToasts(): void {
  const column = document.getElementById('toast-container');
  if (!column) return;
  const dialog = column.childElementCount > 0 || held.length > 0 ? topDialog() : null;
  if (!dialog) {
    release(column);
    return;
  }
  const box = dialog.querySelector<HTMLElement>(BOXES) ?? dialog;
  // A dialog still sliding in is measured where it comes to rest.
  const moving =
    typeof box.getAnimations === 'function'
      ? box.getAnimations({ subtree: true }).filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
      : [];
  if (moving.length > 0 && !waitingForAnimation) {
    waitingForAnimation = true;
    void Promise.allSettled(moving.map((a) => a.finished)).then(() => {
      waitingForAnimation = false;
      placeToasts();
    });
  }
  // The oldest notices wait until the newest fit somewhere, or all of them do.
  const back = takeBack(column);
  while (column.firstElementChild) {
    // The stack's own height: the column itself may be stretched between a top and a bottom.
    const height = column.lastElementChild!.getBoundingClientRect().bottom - column.firstElementChild.getBoundingClientRect().top;
    const top = freeTop(blockedBands(box, column.getBoundingClientRect()), height, window.innerHeight);
    if (top !== null) {
      column.style.top = `${top}px`;
      column.style.bottom = 'auto';
      shownNow(column, back);
      return;
    }
    held.push(column.firstElementChild as HTMLElement);
    column.firstElementChild.remove();
  }
}

let watching = false;

/** Installed once: the column follows dialogs opening, closing and scrolling, and the screen turning. */
export function watchDialogs(): void {
  if (watching || typeof MutationObserver !== 'function') return;
  watching = true;
  const again = () => {
    if (held.length > 0 || document.getElementById('toast-container')?.childElementCount) placeToasts();
  };
  const observer = new MutationObserver(again);
  observer.observe(document.body, { childList: true });
  // A dialog redrawn inside (the order detail after a start) may make room or take it.
  for (const modal of document.querySelectorAll('.modal')) observer.observe(modal, { attributes: true, attributeFilter: ['style', 'class'], childList: true, subtree: true });
  document.addEventListener('scroll', again, { capture: true, passive: true });
  window.addEventListener('resize', again);
}
