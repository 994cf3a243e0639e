// What the worker tells the open pages after a background run, so they can redraw what it sent.

export type WorkerMessage = { type: 'SYNC_DONE'; synced: number; failed: number } | { type: 'PHOTOS_SYNCED'; synced: number };

export interface MessageTarget {
  postMessage(message: unknown): void;
}

/** Posts to every window found; a window that went away meanwhile does not stop the others. */
export function postToAll(windows: readonly MessageTarget[], message: WorkerMessage): void {
  for (const win of windows) {
    try {
      win.postMessage(message);
    } catch {
      /* closed while the run ended */
    }
  }
}
