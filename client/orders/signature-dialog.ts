// The markup of the signature dialog: header, signer's name, star rating, the pad with its empty hint, and the buttons.
import { el, icon } from '../shared/dom';
import { dialogFrame } from '../shared/dialog-frame';

/**
 * Builds the signature dialog's elements and returns them as handles, adding no listeners of its
 * own and leaving the overlay for the caller to attach. openSignaturePad takes the phone answer
 * once, uses it for both the markup and the pad's height, then appends the overlay before the
 * canvas is sized, because the bitmap width comes from layout. The chosen rating lives with that
 * caller; paintStars only shows the number it is given, for the first drawing as well as for
 * hovers and clicks.
 */
export const SIG_OVERLAY_ID = 'sig-overlay';
export const STAR_GREY = '#d1d5db';
export const STAR_AMBER = '#f59e0b';
const PHONE_MAX_WIDTH = 768;

export interface SignatureDialog {
  overlay: HTMLElement;
  close: HTMLButtonElement;
  name: HTMLInputElement;
  stars: HTMLButtonElement[];
  canvas: HTMLCanvasElement;
  emptyHint: HTMLElement;
  clear: HTMLButtonElement;
  save: HTMLButtonElement;
}

/** Decided once per dialog: the layout does not follow a later rotation or resize. */
export function isPhoneViewport(): boolean {
  // The limit is inclusive: a 768 px wide window gets the phone layout, 769 px the wide one.
  return window.innerWidth <= PHONE_MAX_WIDTH;
}

function button(className: string, iconName: string, label: string): HTMLButtonElement {
  const b = el('button', `btn ${className}`);
  // Without an explicit type, a button inside a form would submit it.
  b.type = 'button';
  b.append(icon(iconName), el('span', '', label));
  return b;
}

function field(label: string, control: HTMLElement, forId?: string): HTMLElement {
  const group = el('div', 'sig-field');
  const caption = el('label', 'sig-label', label);
  // The star row passes no id, as a label can point at only one control; the row is named by its
  // own aria-label instead.
  if (forId) caption.htmlFor = forId;
  group.append(caption, control);
  return group;
}

/** Paints the stars up to `value` amber and the rest grey. */
export function paintStars(stars: HTMLButtonElement[], value: number): void {
  stars.forEach((star, i) => {
    // With value 3, indexes 0 to 2 turn amber and 3 and 4 grey; 0 greys all five.
    star.style.color = i < value ? STAR_AMBER : STAR_GREY;
    star.setAttribute('aria-pressed', String(i < value));
  });
}

export function buildSignatureDialog(phone: boolean): SignatureDialog {
  const frame = dialogFrame({
    id: SIG_OVERLAY_ID,
    layer: `sig-overlay${phone ? ' sig-phone' : ''}`,
    card: 'sig-card',
    header: { title: 'Assinatura do Cliente', icon: 'fa-signature', className: 'sig-header', titleClass: 'sig-title', closeClass: 'sig-close' },
    body: 'sig-body',
    footer: 'sig-actions',
  });
  const { layer: overlay, body } = frame;
  const name = el('input', 'form-control sig-name');
  name.id = 'sig-name';
  name.type = 'text';
  name.placeholder = 'Ex: João da Silva';
  name.autocomplete = 'off';
  // 16 px text keeps the phone from zooming in when the field takes focus.
  if (phone) {
    name.style.fontSize = '16px';
    name.style.padding = '12px';
  }
  body.appendChild(field('Nome do cliente (opcional)', name, 'sig-name'));

  const starRow = el('div', 'sig-stars');
  starRow.setAttribute('role', 'group');
  starRow.setAttribute('aria-label', 'Avaliação do serviço');
  const stars: HTMLButtonElement[] = [];
  for (let value = 1; value <= 5; value += 1) {
    const star = el('button', 'sig-star', '★');
    star.type = 'button';
    star.dataset.value = String(value);
    star.setAttribute('aria-label', `${value} de 5`);
    // Order matters: paintStars compares by index, and openSignaturePad takes index + 1 as the
    // rating.
    stars.push(star);
    starRow.appendChild(star);
  }
  // Gives each star its colour and aria-pressed state before any event.
  paintStars(stars, 0);
  body.appendChild(field('Avaliação do serviço (opcional)', starRow));

  body.appendChild(el('p', 'sig-hint', phone ? 'Assine com o dedo no campo abaixo' : 'Assine no campo abaixo com o dedo ou mouse'));
  const padBox = el('div', 'sig-pad');
  const canvas = el('canvas', 'sig-canvas');
  canvas.id = 'sig-canvas';
  canvas.setAttribute('aria-label', 'Campo de assinatura');
  const emptyHint = el('div', 'sig-empty');
  emptyHint.append(icon('fa-signature'), el('span', '', 'Assine aqui'));
  // The hint is the canvas's sibling, so hiding it leaves the drawing untouched.
  padBox.append(canvas, emptyHint);
  body.appendChild(padBox);

  const clear = button('btn-secondary sig-clear', 'fa-eraser', 'Limpar');
  const save = button('btn-primary sig-save', 'fa-check', 'Salvar Assinatura');
  frame.footer?.append(clear, save);
  return { overlay, close: frame.close!, name, stars, canvas, emptyHint, clear, save };
}
