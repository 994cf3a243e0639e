// The one frame of the dialogs the page's code builds (the markup's own modals are in index.html): a
// layer over the page announced as a modal dialog and named by its title, an optional card, the header
// with icon, title and close button, the body and an optional footer. Each dialog keeps its own class
// names, so its style sheet rules stay as they are; the frame gives every layer `dialog-layer` too.
import { el, icon } from './dom';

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

export interface DialogSpec {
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

function heading(spec: DialogHeader, titleId: string) {
  const header = el('div', spec.className);
  const title = el(spec.tag ?? 'h3', spec.titleClass);
  title.id = titleId;
  if (spec.icon) title.appendChild(icon(spec.icon));
  title.appendChild(el('span', '', spec.title));
  const close = closeButton(spec.closeClass);
  header.append(title, close);
  return { header, title, close };
}

/** Builds the frame off the page; `openDialog` puts it there. */
export function dialogFrame(spec: DialogSpec): DialogFrame {
  const layer = el('div', `${spec.layer} dialog-layer`);
  layer.id = spec.id;
  const dialog = spec.card ? el('div', spec.card) : layer;
  if (dialog !== layer) layer.appendChild(dialog);
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');

  const top = spec.header ? heading(spec.header, `${spec.id}-title`) : null;
  if (top) {
    dialog.setAttribute('aria-labelledby', top.title.id);
    dialog.appendChild(top.header);
  } else if (spec.label) {
    dialog.setAttribute('aria-label', spec.label);
  }
  const body = spec.body ? el('div', spec.body) : dialog;
  if (body !== dialog) dialog.appendChild(body);
  const footer = spec.body && spec.footer ? el('div', spec.footer) : null;
  if (footer) dialog.appendChild(footer);

  let open = true;
  const dismiss = () => {
    if (!open) return;
    open = false;
    layer.remove();
    spec.onClose?.();
  };
  top?.close.addEventListener('click', dismiss);
  if (spec.backdropCloses) {
    layer.addEventListener('click', (event) => {
      if (event.target === layer) dismiss();
    });
  }
  return { layer, dialog, header: top?.header ?? null, title: top?.title ?? null, close: top?.close ?? null, body, footer, dismiss };
}

/** Replaces any dialog of the same id with a new frame on the page. */
export function openDialog(spec: DialogSpec): DialogFrame {
  document.getElementById(spec.id)?.remove();
  const frame = dialogFrame(spec);
  document.body.appendChild(frame.layer);
  return frame;
}
