// The marketing page /landing: scroll reveal, the navigation bar's border, the framed product tour
// that reports its height, and the sign-up dialog that runs the shared sign-up steps.
import { byId, siteConfig, wireAppLinks } from './site-config.js';
import { loadConversionTag } from './conversion.js';
import { submitSignup, type SignupElements } from './signup-form.js';

/**
 * Delay between items revealed together: the first appears at once, the second after 80 ms, the
 * third after 160 ms.
 */
export const REVEAL_STAGGER_MS = 80;
export const TOUR_FRAME_EXTRA_PX = 20;
const FOCUS_DELAY_MS = 100;
const NAV_SCROLLED_PX = 50;

/** The navigation bar's bottom border for a scroll position. */
export function navBorderColor(scrollY: number): string {
  // The limit itself still counts as the top: 50 gives the faint 0.08, 51 gives 0.15.
  return `rgba(37, 99, 235, ${scrollY > NAV_SCROLLED_PX ? 0.15 : 0.08})`;
}

/** The tour frame's new height for a message, or null when the message is not the tour's. */
export function tourFrameHeight(data: unknown, fromTour: boolean): number | null {
  if (!fromTour || !data || typeof data !== 'object') return null;
  const m = data as { type?: unknown; height?: unknown };
  // The data comes from a message, so its shape is checked at run time: NaN, infinity, zero and
  // negative heights are refused and the frame keeps its size.
  if (m.type !== 'tour-height' || typeof m.height !== 'number' || !Number.isFinite(m.height) || m.height <= 0) return null;
  // For example, 812.4 is rounded to 812 and becomes 832 with the extra.
  return Math.round(m.height) + TOUR_FRAME_EXTRA_PX;
}

function wireReveal(): void {
  const items = document.querySelectorAll<HTMLElement>('.reveal');
  // Without the observer nothing would ever add the class, so all items are shown at once.
  if (!('IntersectionObserver' in window)) {
    for (const item of items) item.classList.add('visible');
    return;
  }
  const observer = new IntersectionObserver(
    (entries) => {
      // The index counts only the items that came into view in this batch, so the stagger starts
      // from zero each time.
      entries
        .filter((e) => e.isIntersecting)
        .forEach((e, n) => {
          // Each item is revealed once and stays visible when scrolled away.
          observer.unobserve(e.target);
          setTimeout(() => e.target.classList.add('visible'), n * REVEAL_STAGGER_MS);
        });
    },
    { threshold: 0.1 },
  );
  for (const item of items) observer.observe(item);
}

function wireNavBorder(): void {
  const nav = byId('landing-nav');
  const draw = () => (nav.style.borderBottomColor = navBorderColor(window.scrollY));
  window.addEventListener('scroll', draw, { passive: true });
  // Draws once without a scroll event, for a page that opens already scrolled.
  draw();
}

function wireTourFrame(): void {
  const frame = byId<HTMLIFrameElement>('tour-frame');
  window.addEventListener('message', (e) => {
    // The null check matters because contentWindow is null while the frame has no window, and two
    // nulls would compare as equal.
    const fromTour = e.source !== null && e.source === frame.contentWindow && e.origin === location.origin;
    const height = tourFrameHeight(e.data, fromTour);
    if (height !== null) frame.style.height = `${height}px`;
  });
}

const dialog = () => byId('lead-modal');

export function openLead(): void {
  dialog().classList.remove('hidden');
  document.body.classList.add('no-scroll');
  // An element that is not displayed cannot take focus, so the dialog is shown first and the focus
  // follows shortly after.
  setTimeout(() => byId<HTMLInputElement>('ld-name').focus(), FOCUS_DELAY_MS);
}

export function closeLead(): void {
  dialog().classList.add('hidden');
  document.body.classList.remove('no-scroll');
}

/**
 * Null until wireDialog has collected the elements; until then enviarLead does nothing.
 */
let _signup: SignupElements | null = null;

export async function enviarLead(): Promise<void> {
  if (!_signup || _signup.button.disabled) return;
  const outcome = await submitSignup(_signup);
  if (outcome === 'sent') _signup.button.classList.add('hidden');
}

function wireDialog(): void {
  _signup = {
    name: byId<HTMLInputElement>('ld-name'),
    company: byId<HTMLInputElement>('ld-company'),
    email: byId<HTMLInputElement>('ld-email'),
    password: byId<HTMLInputElement>('ld-password'),
    segment: byId<HTMLSelectElement>('ld-segment'),
    team: byId<HTMLSelectElement>('ld-team'),
    button: byId<HTMLButtonElement>('ld-submit'),
    errorBox: byId('ld-error'),
    successBox: byId('ld-success'),
    fields: [byId('ld-fields')],
    successLines: ['Abra o link do e-mail para ativar sua conta e receber suas credenciais.', 'Não encontrou? Verifique o spam.'],
  };
  for (const b of document.querySelectorAll('[data-open-lead]')) b.addEventListener('click', openLead);
  byId('ld-close').addEventListener('click', closeLead);
  dialog().addEventListener('click', (e) => {
    // True only for a click on the backdrop itself; clicks inside the dialog bubble up with
    // another target and leave it open.
    if (e.target === e.currentTarget) closeLead();
  });
  byId('ld-form').addEventListener('submit', (e) => {
    e.preventDefault();
    void enviarLead();
  });
}

function start(): void {
  const config = siteConfig();
  wireAppLinks(config);
  loadConversionTag(config.advertiserId);
  wireNavBorder();
  wireReveal();
  wireTourFrame();
  wireDialog();
  // A module's functions are not global, so these are put on window for callers outside it.
  Object.assign(window, { openLead, closeLead, enviarLead });
}

// Lets the module be imported where there is no document, or on a page without this bar, to use
// its exports without starting the page.
if (typeof document !== 'undefined' && document.getElementById('landing-nav')) {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}
