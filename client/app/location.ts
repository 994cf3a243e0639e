// Position sharing of field users: one watch of the position service, every fix sent to the server.
import { byId } from './dom';
import { isolated } from './isolated';
import { state } from './state';

export const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 20000, maximumAge: 60000 };

/** The route module's marker of the user's own position; it may not be loaded. */
type RouteWindow = { updateRoutePosition?: (lat: number, lng: number) => unknown };

function iconAndText(el: HTMLElement, icon: string, label: string): void {
  const i = document.createElement('i');
  i.className = icon;
  el.replaceChildren(i, document.createTextNode(` ${label}`));
}

function showToggle(on: boolean): void {
  const toggle = byId('location-toggle-btn');
  if (!toggle) return;
  iconAndText(toggle, 'fa-solid fa-crosshairs', on ? 'Localização: ON' : 'Localização: OFF');
  toggle.classList.toggle('active', on);
}

function showIndicator(on: boolean): void {
  const indicator = byId('location-status');
  if (!indicator) return;
  if (on) iconAndText(indicator, 'fa-solid fa-circle', 'Compartilhando');
  indicator.classList.toggle('hidden', !on);
}

function endWatch(): void {
  if (state.locationWatchId !== null) navigator.geolocation?.clearWatch(state.locationWatchId);
  state.locationWatchId = null;
}

function onPosition(pos: GeolocationPosition): void {
  const { latitude: lat, longitude: lng, accuracy } = pos.coords;
  isolated('updateLocation', () =>
    Promise.resolve(window.api.updateLocation(lat, lng, accuracy)).catch((err: unknown) => console.warn('[location] envio falhou:', err)),
  );
  isolated('updateRoutePosition', () => (window as unknown as RouteWindow).updateRoutePosition?.(lat, lng));
  showToggle(true);
  showIndicator(true);
  state.locationActive = true;
}

const POSITION_ERRORS: Readonly<Record<number, string>> = {
  1: 'A localização está bloqueada. Libere o acesso à localização nas configurações do navegador para compartilhar sua posição.',
  2: 'Não foi possível descobrir onde você está agora. Verifique o GPS e tente de novo.',
  3: 'A localização demorou demais para responder. Tente de novo em um lugar aberto.',
};

/** Whether the current watch has told its failure: a watch retries by itself, and says so once. */
let failureTold = false;

function onPositionError(err: GeolocationPositionError): void {
  console.warn('[location]', err.code, err.message);
  if (failureTold) return;
  failureTold = true;
  window.showToast(POSITION_ERRORS[err.code] ?? 'Não foi possível obter sua localização.', 'error');
}

export function startLocationTracking(): void {
  if (!('geolocation' in navigator) || !navigator.geolocation) {
    window.showToast('Este aparelho não informa a localização.', 'error');
    return;
  }
  endWatch();
  failureTold = false;
  state.locationWatchId = navigator.geolocation.watchPosition(onPosition, onPositionError, WATCH_OPTIONS);
}

export function stopLocationTracking(): void {
  endWatch();
  state.locationActive = false;
  showToggle(false);
  showIndicator(false);
}

/** Wires the sidebar toggle: on while positions flow, and a click before the first one starts again. */
export function setupLocationTracking(): void {
  byId('location-toggle-btn')?.addEventListener('click', () => {
    if (state.locationActive) stopLocationTracking();
    else startLocationTracking();
  });
}
