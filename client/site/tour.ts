// The product tour: six slides that play by themselves, with buttons, dots, arrow keys and swipes;
// it scales its browser mock-ups to their column and tells the page that frames it its height.

export const SLIDE_COUNT = 6;
/**
 * Sets both the countdown and the progress bar's transition, so the bar is full just as the slide
 * changes.
 */
export const AUTOPLAY_MS = 5000;
export const SWIPE_PX = 40;
export const MOCKUP_WIDTH = 900;
export const MOCKUP_HEIGHT = 476;
const HEIGHT_DELAY_MS = 200;
const HEIGHT_EXTRA_PX = 8;

/** Any slide number brought into 0..5, wrapping both ways. */
export function wrapSlide(n: number): number {
  // The remainder keeps the sign of n in JavaScript, hence the added count: -1 gives -1, then 5,
  // and stays 5; 6 gives 0.
  return ((n % SLIDE_COUNT) + SLIDE_COUNT) % SLIDE_COUNT;
}

/** Scale and container height of a browser mock-up in a container of this width; null when hidden. */
export function mockupScale(containerWidth: number): { scale: number; height: number } | null {
  // A hidden element measures 0 wide, which would scale the mock-up to nothing.
  if (containerWidth <= 0) return null;
  // Shrinks but never enlarges: a 450 px container gives scale 0.5 and height 238, a 1200 px one
  // gives 1 and 476.
  const scale = Math.min(1, containerWidth / MOCKUP_WIDTH);
  return { scale, height: Math.round(MOCKUP_HEIGHT * scale) };
}

/** +1 (next) for a swipe to the left, -1 (previous) to the right, 0 below the threshold. */
export function swipeStep(startX: number, endX: number): -1 | 0 | 1 {
  // From 200 to 150 dx is -50, so the tour advances. A move of exactly 40 px either way still
  // counts as no swipe.
  const dx = endX - startX;
  if (dx < -SWIPE_PX) return 1;
  if (dx > SWIPE_PX) return -1;
  return 0;
}

export type DotState = 'active' | 'done' | '';
export function dotState(dot: number, current: number): DotState {
  // With slide 2 current, dots 0 and 1 are done, 2 is active and 3 to 5 get no state.
  return dot === current ? 'active' : dot < current ? 'done' : '';
}

/**
 * State of the one tour on the page: goTo moves it, while the controls, the height report and the
 * countdown read it.
 */
let _current = 0;
let _timer: ReturnType<typeof setTimeout> | null = null;
let _heightTimer: ReturnType<typeof setTimeout> | null = null;

const el = (id: string) => document.getElementById(id);

function renderControls(): void {
  const dots = el('tour-dots');
  if (dots) {
    dots.replaceChildren();
    for (let i = 0; i < SLIDE_COUNT; i++) {
      const dot = document.createElement('button');
      dot.type = 'button';
      // The trim drops the trailing space left when the dot has no state.
      dot.className = `tour-dot ${dotState(i, _current)}`.trim();
      dot.setAttribute('aria-label', `Ir para o passo ${i + 1}`);
      dot.addEventListener('click', () => goTo(i));
      dots.append(dot);
    }
  }
  const counter = el('tour-counter');
  if (counter) counter.textContent = `${_current + 1} / ${SLIDE_COUNT}`;
  const next = el('tour-next');
  // On the last slide the same button leads back to slide 0 through wrapSlide, so its label says
  // restart.
  if (next) next.textContent = _current === SLIDE_COUNT - 1 ? 'Recomeçar ↺' : 'Próximo →';
}

const MOCK_NAV = ['Painel', 'Ordens', 'Rotas', 'Mapa ao vivo', 'Técnicos'];

/** The window bar and the side menu every browser mock-up shares, from its data-url and data-nav. */
function drawBrowserChrome(): void {
  // Must run once per page: it prepends without looking for an earlier bar or menu, so a second
  // run would double them.
  for (const mock of document.querySelectorAll<HTMLElement>('.mock-browser[data-url]')) {
    const bar = document.createElement('div');
    bar.className = 'mb-bar';
    bar.append(...[0, 1, 2].map(() => document.createElement('span')));
    const url = document.createElement('div');
    url.className = 'mb-url';
    url.textContent = mock.dataset.url ?? '';
    bar.append(url);
    const side = document.createElement('aside');
    side.className = 'mb-side';
    const brand = document.createElement('b');
    const pin = document.createElement('i');
    pin.className = 'fa-solid fa-location-dot';
    brand.append(pin, ' Obravia');
    side.append(brand);
    for (const label of MOCK_NAV) {
      const item = document.createElement('i');
      item.textContent = label;
      // The menu entry lights up only when data-nav matches the label exactly, accents included.
      if (label === mock.dataset.nav) item.className = 'on';
      side.append(item);
    }
    mock.prepend(bar);
    mock.querySelector('.mb-body')?.prepend(side);
  }
}

export function scaleBrowsers(): void {
  for (const wrap of document.querySelectorAll<HTMLElement>('.mock-browser-wrap')) {
    const fit = mockupScale(wrap.clientWidth);
    const mock = wrap.querySelector<HTMLElement>('.mock-browser');
    // Mock-ups on hidden slides are skipped here and get their scale when goTo shows their slide.
    if (!fit || !mock) continue;
    mock.style.transform = `scale(${fit.scale})`;
    // A transform does not change the space an element takes in the layout, so the wrapper is
    // given the scaled height itself.
    wrap.style.height = `${fit.height}px`;
  }
}

export function reportHeight(): void {
  // Each call restarts the wait, so a burst of resize events or quick slide changes sends one
  // report.
  if (_heightTimer) clearTimeout(_heightTimer);
  _heightTimer = setTimeout(() => {
    _heightTimer = null;
    // Looked up when the timer fires, so the height is that of the slide showing by then.
    const slide = el(`slide-${_current}`);
    const controls = el('tour-controls');
    const height = Math.ceil((slide?.offsetHeight ?? 0) + (controls?.offsetHeight ?? 0) + HEIGHT_EXTRA_PX);
    // Outside a frame, window.parent is the window itself and nothing is sent. The target origin
    // delivers the height only to a parent of the same origin.
    if (window.parent !== window) window.parent.postMessage({ type: 'tour-height', height }, location.origin);
  }, HEIGHT_DELAY_MS);
}

function stopAutoplay(): void {
  if (_timer) clearTimeout(_timer);
  _timer = null;
  const bar = el('tour-progress-bar');
  if (bar) {
    // Without this the bar would glide back to 0 instead of dropping at once.
    bar.style.transition = 'none';
    bar.style.width = '0';
  }
}

export function startAutoplay(): void {
  // Clears a pending countdown first, so two never run side by side.
  stopAutoplay();
  const bar = el('tour-progress-bar');
  if (bar) {
    void bar.offsetWidth; // the reset to 0 is drawn before the bar grows again
    bar.style.transition = `width ${AUTOPLAY_MS}ms linear`;
    bar.style.width = '100%';
  }
  _timer = setTimeout(() => {
    _timer = null;
    // Passes false because the next line starts the new countdown itself.
    goTo(_current + 1, false);
    startAutoplay();
  }, AUTOPLAY_MS);
}

/** Shows slide n (wrapped); a navigation restarts the countdown, the countdown's own step does not. */
export function goTo(n: number, restart = true): void {
  // Must come before _current changes, or the old slide would stay active beside the new one.
  el(`slide-${_current}`)?.classList.remove('active');
  _current = wrapSlide(n);
  el(`slide-${_current}`)?.classList.add('active');
  renderControls();
  // Runs after the slide became active, since a hidden mock-up has no width to measure.
  scaleBrowsers();
  reportHeight();
  if (restart) startAutoplay();
}

export const nextSlide = () => goTo(_current + 1);
export const prevSlide = () => goTo(_current - 1);

function start(): void {
  // Without the first slide there is no tour, and no listener or timer is set up.
  if (!el('slide-0')) return;
  drawBrowserChrome();
  _current = 0;
  el('slide-0')!.classList.add('active');
  renderControls();
  scaleBrowsers();
  reportHeight();
  startAutoplay();
  el('tour-next')?.addEventListener('click', nextSlide);
  el('tour-prev')?.addEventListener('click', prevSlide);

  const area = el('tour-slides');
  area?.addEventListener('mouseenter', stopAutoplay);
  area?.addEventListener('mouseleave', startAutoplay);
  let touchX: number | null = null;
  area?.addEventListener('touchstart', (e) => (touchX = e.changedTouches[0]?.clientX ?? null), { passive: true });
  area?.addEventListener('touchend', (e) => {
    const endX = e.changedTouches[0]?.clientX;
    // Ignores an end without a recorded start; touchX is cleared after use, so each start serves
    // one swipe.
    if (touchX === null || endX === undefined) return;
    const step = swipeStep(touchX, endX);
    touchX = null;
    if (step) goTo(_current + step);
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowRight') nextSlide();
    else if (e.key === 'ArrowLeft') prevSlide();
  });
  window.addEventListener('resize', () => {
    scaleBrowsers();
    reportHeight();
  });
}

// The check lets the pure helpers be imported where there is no DOM. The load event, later than
// DOMContentLoaded, comes once images and style sheets are in, so the measured sizes are final.
if (typeof document !== 'undefined') {
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start);
}
