// Phone pushes inside the native shell: the shell's push plugin registers the device with FCM and
// hands over its token, which goes to the server; pushes in the foreground become toasts and a
// tapped push opens the page it names.
import { midSentence, termPlaceholder, termWords, type TermWords } from '../shared/term-words';

interface PushNote {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

/** The part of the shell's push plugin used here. */
export interface ShellPushPlugin {
  requestPermissions(): Promise<{ receive?: string }>;
  createChannel?(channel: Record<string, unknown>): Promise<unknown>;
  addListener(event: string, handler: (data: any) => void): unknown;
  register(): Promise<unknown>;
}

/** The phone's channel for assignment pushes, named in the company's words; creating it again renames it. */
export function ordersChannel(words: TermWords): Record<string, unknown> {
  const gender = (masculine: string, feminine: string) => termPlaceholder(words, 'order', masculine, feminine);
  return {
    id: 'obravia_orders',
    name: words.orders,
    description: `Notificações de ${gender('novos', 'novas')} ${midSentence(words.orders)} ${gender('atribuídos', 'atribuídas')}`,
    importance: 5,
    sound: 'default',
    vibration: true,
    visibility: 1,
  };
}

let listenersAdded = false;

function pushPlugin(): ShellPushPlugin | null {
  const plugin = window.ObraviaShell?.plugins?.PushNotifications as Partial<ShellPushPlugin> | undefined;
  return plugin && typeof plugin.register === 'function' && typeof plugin.addListener === 'function' && typeof plugin.requestPermissions === 'function'
    ? (plugin as ShellPushPlugin)
    : null;
}

/** The page a tapped push asks for: its `url` without the leading "/", "dashboard" when nothing is left; null for "/" or none. */
export function pageOfPushUrl(url: unknown): string | null {
  if (typeof url !== 'string' || !url || url === '/') return null;
  return url.replace(/^\//, '') || 'dashboard';
}

function addListeners(plugin: ShellPushPlugin): void {
  if (listenersAdded) return;
  listenersAdded = true;
  plugin.addListener('registration', (token: { value?: string }) => {
    window.apiFetch('/push/fcm-token', { method: 'POST', body: JSON.stringify({ token: token?.value }) }).then(
      () => console.log('[push] token do dispositivo enviado ao servidor'),
      (err: unknown) => console.warn('[push] envio do token do dispositivo falhou:', (err as Error)?.message ?? err),
    );
  });
  plugin.addListener('registrationError', (err: unknown) => console.warn('[push] registro falhou:', err));
  plugin.addListener('pushNotificationReceived', (note: PushNote) => {
    const title = note?.title || 'Obravia';
    window.showToast(note?.body ? `${title}: ${note.body}` : title, 'info');
  });
  plugin.addListener('pushNotificationActionPerformed', (action: { notification?: PushNote }) => {
    const page = pageOfPushUrl(action?.notification?.data?.url);
    if (page) window.navigateToPage(page);
  });
}

/** Registers the device for phone pushes; every failure is logged and the app runs on without them. */
export async function setupFcmPush(): Promise<void> {
  const plugin = pushPlugin();
  if (!plugin) {
    console.warn('[push] plugin de push indisponível');
    return;
  }
  try {
    const permission = await plugin.requestPermissions();
    if (permission?.receive !== 'granted') {
      console.warn('[push] permissão de notificação negada');
      return;
    }
    if (typeof plugin.createChannel === 'function') {
      try {
        await plugin.createChannel(ordersChannel(termWords(window.getSettings())));
      } catch {
        /* older systems have no channels */
      }
    }
    addListeners(plugin);
    await plugin.register();
  } catch (err) {
    console.warn('[push] configuração falhou:', (err as Error)?.message ?? err);
  }
}

/** Forgets that the listeners were added (a new page life, in tests). */
export function _resetFcmListeners(): void {
  listenersAdded = false;
}
