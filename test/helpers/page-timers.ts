// Timers that a unit test's page code sets (a toast's expiry, a delayed copy for offline use) end with
// the test: one left to fire later would act in the next test, or throw into whatever runs once the
// file's document is gone.
import { afterEach } from 'vitest';

type Handle = ReturnType<typeof setTimeout>;

function tracked<F extends (handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => Handle>(
  set: F,
  clear: (handle?: Handle) => void,
  once: boolean,
): { set: F; clear: (handle?: Handle) => void; end: () => void } {
  const pending = new Set<Handle>();
  return {
    set: ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const handle: Handle = set(() => {
        if (once) pending.delete(handle);
        if (typeof handler === 'function') handler(...args);
      }, ms);
      pending.add(handle);
      return handle;
    }) as F,
    clear: (handle?: Handle) => {
      if (handle !== undefined) pending.delete(handle);
      clear(handle);
    },
    end: () => {
      for (const handle of pending) clear(handle);
      pending.clear();
    },
  };
}

const timeouts = tracked(globalThis.setTimeout, globalThis.clearTimeout, true);
const intervals = tracked(globalThis.setInterval, globalThis.clearInterval, false);
globalThis.setTimeout = timeouts.set as unknown as typeof setTimeout;
globalThis.clearTimeout = timeouts.clear as typeof clearTimeout;
globalThis.setInterval = intervals.set as unknown as typeof setInterval;
globalThis.clearInterval = intervals.clear as typeof clearInterval;

afterEach(() => {
  timeouts.end();
  intervals.end();
});
