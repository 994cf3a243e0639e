// Starting an order from a route card or from the next job on "Hoje" waits a few seconds with "Desfazer" before the request leaves,
// so a slip of the thumb costs nothing; online or offline, the request is only made after the wait.

export const START_UNDO_MS = 5000;

interface PendingStart {
  orderId: string;
  timer: ReturnType<typeof setTimeout>;
  send: () => Promise<void>;
}

let pending: PendingStart | null = null;
/** The wait; a setting of the module so that tests can shorten it. */
export const startUndo = { ms: START_UNDO_MS };

const BAR_ID = 'start-undo-bar';

function hideBar(): void {
  document.getElementById(BAR_ID)?.remove();
}

function showBar(title: string, undo: () => void): void {
  hideBar();
  const bar = document.createElement('div');
  bar.id = BAR_ID;
  bar.className = 'undo-bar';
  bar.setAttribute('role', 'status');
  const text = document.createElement('span');
  text.className = 'undo-bar-text';
  text.textContent = `Iniciando "${title}"…`;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn undo-bar-btn';
  button.textContent = 'Desfazer';
  button.addEventListener('click', undo);
  bar.append(text, button);
  document.body.appendChild(bar);
}

/** Sends the waiting start at once (another start, or the page going away). */
export async function flushPendingStart(): Promise<void> {
  const waiting = pending;
  if (!waiting) return;
  pending = null;
  clearTimeout(waiting.timer);
  hideBar();
  await waiting.send();
}

export function pendingStartId(): string | null {
  return pending?.orderId ?? null;
}

/**
 * Offers "Desfazer" for the wait, then runs `send`. `onUndo` puts the card back as it was.
 * A second start while one waits sends the first straight away.
 */
export async function startWithUndo(orderId: string, title: string, send: () => Promise<void>, onUndo: () => void): Promise<void> {
  await flushPendingStart();
  const timer = setTimeout(() => void flushPendingStart(), startUndo.ms);
  pending = { orderId, timer, send };
  showBar(title, () => {
    if (pending?.orderId !== orderId) return;
    clearTimeout(pending.timer);
    pending = null;
    hideBar();
    onUndo();
  });
}

// A page closed during the wait still sends the start it showed as under way.
if (typeof window !== 'undefined') window.addEventListener('pagehide', () => void flushPendingStart());
