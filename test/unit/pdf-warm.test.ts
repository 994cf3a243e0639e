// The PDF renderer copied into the offline cache in idle time: through the service worker only, and on a
// first visit once the worker has taken control of the page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { warmPdfRenderer } from '../../client/orders/pdf-warm';
import { rendererBase } from '../../client/orders/pdf-renderer';

/** A page's service worker container: ready at once, controlling the page only when told. */
class FakeWorkerContainer extends EventTarget {
  controller: object | null = null;
  ready = Promise.resolve({});
  /** Resolves once something waits for the worker to take control. */
  readonly awaited = new Promise<void>((resolve) => {
    const add = this.addEventListener.bind(this);
    this.addEventListener = (type: string, listener: EventListenerOrEventListenerObject | null, options?: AddEventListenerOptions | boolean) => {
      add(type, listener, options);
      if (type === 'controllerchange') resolve();
    };
  });

  takeControl(): void {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

const FILES = ['pdf.min.mjs', 'pdf.worker.min.mjs'];
let container: FakeWorkerContainer;
let kept: string[];
let fetched: string[];

beforeEach(() => {
  container = new FakeWorkerContainer();
  kept = [];
  fetched = [];
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  vi.stubGlobal('caches', { match: async (url: string) => (kept.includes(url) ? new Response('kept') : undefined) });
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    return new Response('renderer');
  });
});

afterEach(() => {
  delete (navigator as unknown as Record<string, unknown>).serviceWorker;
  vi.unstubAllGlobals();
});

describe('warmPdfRenderer', () => {
  it('on a first visit waits for the worker to take control, then fetches the renderer through it', async () => {
    const warmed = warmPdfRenderer();
    const first = await Promise.race([container.awaited.then(() => 'waiting for control'), warmed.then((n) => `done with ${n}`)]);
    expect(first).toBe('waiting for control');
    // Fetched before, the files would pass the worker by and never be kept.
    expect(fetched).toEqual([]);
    container.takeControl();
    expect(await warmed).toBe(2);
    expect(fetched).toEqual(FILES.map((file) => `${rendererBase()}${file}`));
  });

  it('on a controlled page fetches only the files not kept yet', async () => {
    container.controller = {};
    kept = [`${rendererBase()}pdf.min.mjs`];
    expect(await warmPdfRenderer()).toBe(1);
    expect(fetched).toEqual([`${rendererBase()}pdf.worker.min.mjs`]);
  });
});
