// The one frame of the dialogs the page's code builds (the markup's own modals are in index.html): a
// layer over the page announced as a modal dialog and named by its title, an optional card, the header
// with icon, title and close button, the body and an optional footer. Each dialog keeps its own class
// names, so its style sheet rules stay as they are; the frame gives every layer `dialog-layer` too.
// While a dialog is on the page it holds a history entry (the phone's Back closes it, see modal.ts),
// Escape closes the topmost one, and focus moves into it and goes back where it was once it leaves.
import { el, icon } from './dom';
import { DIALOG_DISMISS, DIALOG_LAYER, holdHistoryEntry, releaseHistory } from './modal';

export interface DialogHeader {
  /** The title, which names the dialog for assistive technology. */
  title: string;
  icon?: string;
  /** `h3` in the cards; the full-screen viewers' bars hold a `div`. */
  tag?: 'h3' | 'div';
  className: string;
  titleClass: string;
  closeClass: string;
}

export interface DialogOptions {
  /** One dialog of an id at a time: opening it again replaces the one shown. */
  id: string;
  /** The layer's class. */
  layer: string;
  /** The card's class; without one the layer itself is the dialog (the full-screen viewers). */
  card?: string;
  /** Without a header (the photo viewer, Pendências), `label` names the dialog. */
  header?: DialogHeader;
  label?: string;
  /** The body's class; without one the dialog element itself holds the content (and there is no footer). */
  body?: string;
  footer?: string;
  /** A tap on the dark layer itself (not inside the card) closes the dialog. */
  backdropCloses?: boolean;
  /** Runs once the dialog has been removed, however it was closed. */
  onClose?: () => void;
}

export interface DialogFrame {
  layer: HTMLElement;
  /** The element announced as the dialog: the card, or the layer when there is none. */
  dialog: HTMLElement;
  header: HTMLElement | null;
  title: HTMLElement | null;
  /** The header's close button; null without a header. */
  close: HTMLButtonElement | null;
  body: HTMLElement;
  footer: HTMLElement | null;
  /** Removes the dialog from the page; a second call does nothing. */
  dismiss(): void;
}

/** A close button: "×" unless other content is given, always labelled "Fechar". */
export function closeButton(className: string, content?: Node): HTMLButtonElement {
  const button = el('button', className, content ? null : '×');
  button.type = 'button';
  button.setAttribute('aria-label', 'Fechar');
  if (content) button.appendChild(content);
  return button;
}

function heading(options: DialogHeader, titleId: string) {
  const header = el('div', options.className);
  const title = el(options.tag ?? 'h3', options.titleClass);
  title.id = titleId;
  if (options.icon) title.appendChild(icon(options.icon));
  title.appendChild(el('span', '', options.title));
  const close = closeButton(options.closeClass);
  header.append(title, close);
  return { header, title, close };
}

/** Builds the frame off the page; `openDialog` puts it there. */
export function dialogFrame(options: DialogOptions): DialogFrame {
  const layer = el('div', `${options.layer} ${DIALOG_LAYER}`);
  layer.id = options.id;
  const dialog = options.card ? el('div', options.card) : layer;
  if (dialog !== layer) layer.appendChild(dialog);
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');

  const top = options.header ? heading(options.header, `${options.id}-title`) : null;
  if (top) {
    dialog.setAttribute('aria-labelledby', top.title.id);
    dialog.appendChild(top.header);
  } else if (options.label) {
    dialog.setAttribute('aria-label', options.label);
  }
  const body = options.body ? el('div', options.body) : dialog;
  if (body !== dialog) dialog.appendChild(body);
  const footer = options.body && options.footer ? el('div', options.footer) : null;
  if (footer) dialog.appendChild(footer);

  let open = true;
  const dismiss = () => {
    if (!open) return;
    open = false;
    layer.remove();
    options.onClose?.();
  };
  top?.close.addEventListener('click', dismiss);
  layer.addEventListener(DIALOG_DISMISS, dismiss);
  if (options.backdropCloses) {
    layer.addEventListener('click', (event) => {
      if (event.target === layer) dismiss();
    });
  }
  return { layer, dialog, header: top?.header ?? null, title: top?.title ?? null, close: top?.close ?? null, body, footer, dismiss };
}

const layers = () => [...document.querySelectorAll<HTMLElement>(`.${DIALOG_LAYER}`)];

/** Where focus was before each dialog opened; it goes back there when the dialog leaves the page. */
const focusBefore = new WeakMap<HTMLElement, HTMLElement>();

/**
 * However a dialog leaves the page (its close, a replacement, a page change removing it), its history
 * entry is released and focus goes back; watched once for the whole page.
 */
function watchLayers(): void {
  if (watched) return;
  watched = true;
  new MutationObserver((records) => {
    const gone = records.flatMap((r) => [...r.removedNodes]).filter((n): n is HTMLElement => n instanceof HTMLElement && n.classList.contains(DIALOG_LAYER));
    if (gone.length === 0) return;
    releaseHistory();
    const back = gone.map((layer) => focusBefore.get(layer)).find((target) => target?.isConnected);
    if (back && layers().length === 0) back.focus();
  }).observe(document.body, { childList: true });
  // Escape closes the topmost built dialog alone, before the markup modals' own Escape reaches the one beneath.
  window.addEventListener('keydown', (event) => {
    const top = layers().pop();
    if (event.key !== 'Escape' || !top) return;
    event.stopImmediatePropagation();
    top.dispatchEvent(new Event(DIALOG_DISMISS));
  }, true);
}
let watched = false;

/** Replaces any dialog of the same id with a new frame on the page; focus moves into it once its owner has filled it. */
export function openDialog(options: DialogOptions): DialogFrame {
  watchLayers();
  document.getElementById(options.id)?.remove();
  const frame = dialogFrame(options);
  const before = document.activeElement;
  if (before instanceof HTMLElement && before !== document.body) focusBefore.set(frame.layer, before);
  document.body.appendChild(frame.layer);
  holdHistoryEntry();
  queueMicrotask(() => {
    if (!frame.layer.isConnected || frame.layer.contains(document.activeElement)) return;
    if (!frame.dialog.hasAttribute('tabindex')) frame.dialog.tabIndex = -1;
    (frame.close ?? frame.dialog).focus({ preventScroll: true });
  });
  return frame;
}
