// Runs one step so that its failure, thrown or rejected, costs only its own feature and never the next step.

export type Step = () => unknown;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && typeof (value as PromiseLike<unknown>).then === 'function';
}

/** Runs the step now; a throw or a rejection is written to the console and goes no further. */
export function isolated(label: string, step: Step): void {
  try {
    const result = step();
    if (isThenable(result)) Promise.resolve(result).catch((err: unknown) => console.warn(`[app] ${label}:`, err));
  } catch (err) {
    console.warn(`[app] ${label}:`, err);
  }
}

/** Like `isolated`, but waits for an asynchronous step to settle; never rejects. */
export async function isolatedAsync(label: string, step: Step): Promise<void> {
  try {
    await step();
  } catch (err) {
    console.warn(`[app] ${label}:`, err);
  }
}

/** Runs the step once after the delay, isolated. */
export function later(delayMs: number, label: string, step: Step): ReturnType<typeof setTimeout> {
  return setTimeout(() => isolated(label, step), delayMs);
}

/** A pause on the page's timer queue. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
