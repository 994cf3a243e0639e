// Background syncs fired on a page's service worker through the devtools protocol, as the browser
// fires them by itself when the connection returns.
import type { Page } from 'playwright-core';

/** Finds the registration of `origin`'s root worker and returns a sender of sync events to it. */
export async function workerSync(page: Page, origin: string): Promise<(tag: string) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const reg = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (reg) resolve(reg.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await found;
  return async (tag) => {
    await cdp.send('ServiceWorker.dispatchSyncEvent', { origin, registrationId, tag, lastChance: false });
  };
}
