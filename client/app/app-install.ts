// The menu's first entry: "Baixar App" when an Android package is configured; otherwise "Instalar
// app" through the browser's own install prompt when the browser offers one; otherwise nothing.
import { getConfig } from '../shared/config';
import { isNativeShell } from '../shared/platform';
import { byId } from './dom';

/** The browser's install offer, kept until the person asks for it. */
interface InstallOffer extends Event {
  prompt: () => Promise<unknown>;
}

let offer: InstallOffer | null = null;

function showInstall(shown: boolean): void {
  byId('app-install-btn')?.classList.toggle('hidden', !shown);
}

export function setupAppInstall(): void {
  // Inside the phone application there is nothing to download or install.
  if (isNativeShell()) return;
  const apk = getConfig().apkUrl;
  const link = byId<HTMLAnchorElement>('app-download-link');
  if (apk) {
    if (link) {
      link.href = apk;
      link.classList.remove('hidden');
    }
    return;
  }
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    offer = event as InstallOffer;
    showInstall(true);
  });
  window.addEventListener('appinstalled', () => {
    offer = null;
    showInstall(false);
  });
  byId('app-install-btn')?.addEventListener('click', () => {
    const asked = offer;
    if (!asked) return;
    // The browser answers one prompt per offer; a new offer arrives with its next event.
    offer = null;
    showInstall(false);
    void asked.prompt().catch((error: unknown) => console.warn('[install]', error));
  });
}
