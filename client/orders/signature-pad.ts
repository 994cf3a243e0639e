// The drawing pad of the signature dialog: bitmap size, pen, and mouse and touch strokes mapped onto the bitmap.

export const PEN_COLOUR = '#1e3a5f';
export const PEN_WIDTH = 2.5;
/** Bitmap width when the pad is not laid out yet. */
export const FALLBACK_WIDTH = 400;
export const PHONE_HEIGHT = 220;
export const WIDE_HEIGHT = 180;

export interface Point {
  x: number;
  y: number;
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A pointer position in page pixels turned into bitmap pixels, for a pad shown at another size than its bitmap. */
export function padPoint(shown: Box, bitmap: { width: number; height: number }, clientX: number, clientY: number): Point {
  // A pad not laid out has no size to scale by; its bitmap then stands for itself.
  const sx = shown.width > 0 ? bitmap.width / shown.width : 1;
  const sy = shown.height > 0 ? bitmap.height / shown.height : 1;
  return { x: (clientX - shown.left) * sx, y: (clientY - shown.top) * sy };
}

export interface SignaturePad {
  /** Whether anything has been drawn since opening or the last clear. */
  isSigned(): boolean;
  clear(): void;
  toPng(): string;
}

function setPen(ctx: CanvasRenderingContext2D): void {
  ctx.strokeStyle = PEN_COLOUR;
  ctx.lineWidth = PEN_WIDTH;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
}

/**
 * Sizes the bitmap to the pad as laid out (one bitmap pixel per CSS pixel, the device pixel ratio left
 * out on purpose: the picture stays small) and wires the strokes. `onSignedChange` runs when a clear pad
 * gets its first line and when the pad is cleared.
 */
export function attachSignaturePad(canvas: HTMLCanvasElement, phone: boolean, onSignedChange: (signed: boolean) => void): SignaturePad {
  const height = phone ? PHONE_HEIGHT : WIDE_HEIGHT;
  canvas.width = canvas.offsetWidth || FALLBACK_WIDTH;
  canvas.height = height;
  canvas.style.height = `${height}px`;
  const ctx = canvas.getContext('2d');
  if (ctx) setPen(ctx);

  let drawing = false;
  let signed = false;

  const pointOf = (clientX: number, clientY: number): Point => padPoint(canvas.getBoundingClientRect(), canvas, clientX, clientY);

  const steps = {
    press(p: Point | null): void {
      if (!p) return;
      ctx?.beginPath();
      ctx?.moveTo(p.x, p.y);
      drawing = true;
    },
    move(p: Point | null): void {
      if (!p) return;
      ctx?.lineTo(p.x, p.y);
      ctx?.stroke();
      if (!signed) {
        signed = true;
        onSignedChange(true);
      }
    },
    release(): void {
      drawing = false;
      ctx?.beginPath();
    },
  };
  const mousePoint = (e: Event): Point => pointOf((e as MouseEvent).clientX, (e as MouseEvent).clientY);
  // The first finger draws; on release it is only among the changed touches.
  const touchPoint = (e: Event): Point | null => {
    const touch = (e as TouchEvent).touches[0] ?? (e as TouchEvent).changedTouches[0];
    return touch ? pointOf(touch.clientX, touch.clientY) : null;
  };
  const bindings: [string, keyof typeof steps, (e: Event) => Point | null][] = [
    ['mousedown', 'press', mousePoint],
    ['mousemove', 'move', mousePoint],
    ['mouseup', 'release', mousePoint],
    ['touchstart', 'press', touchPoint],
    ['touchmove', 'move', touchPoint],
    ['touchend', 'release', touchPoint],
  ];
  for (const [type, step, point] of bindings) {
    canvas.addEventListener(
      type,
      (e) => {
        // Moves without a press draw nothing and leave the page's own handling alone.
        if (step === 'move' && !drawing) return;
        e.preventDefault();
        steps[step](point(e));
      },
      // Not passive: the touch handlers must be able to stop the page from scrolling under the finger.
      { passive: false },
    );
  }
  // A mouse button let go off the pad ends the stroke too; otherwise coming back over the pad would draw.
  canvas.addEventListener('mousedown', () => window.addEventListener('mouseup', () => steps.release(), { once: true }));

  return {
    isSigned: () => signed,
    clear() {
      ctx?.clearRect(0, 0, canvas.width, canvas.height);
      ctx?.beginPath();
      signed = false;
      onSignedChange(false);
    },
    toPng: () => canvas.toDataURL('image/png'),
  };
}
