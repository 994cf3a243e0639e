// Push messages to one user's registered browsers and phones. Sending runs after the write that
// caused it has committed and never fails that request: every failure is only logged, and a
// registration that the push service reports as gone is removed.
import type { Kysely } from 'kysely';
import type { TenantDb } from '../storage/schema.js';
import type { Services } from '../services.js';
import type { Session } from '../auth/tokens.js';
import type { VapidKeys } from './keys.js';
import { sendWebPush } from './web-push.js';
import { fcmTokensOf, removeFcmToken, removeWebSubscription, webSubscriptionsOf } from './store.js';
import type { FcmSender } from './fcm.js';
import { companyWords } from '../company-words.js';
import { termPlaceholder, termWords, type TermWords } from '../../client/shared/term-words.js';

/** What the service worker shows; every field optional there. */
export interface PushMessage {
  title: string;
  body: string;
  url: string;
  icon?: string;
  badge?: string;
}

type Log = (line: string) => void;

export class PushSender {
  /** Sends still running; `settled` waits for them (shutdown and tests). */
  private readonly running = new Set<Promise<void>>();

  constructor(
    readonly keys: VapidKeys,
    private readonly fcm: FcmSender | null,
    private readonly log: Log = (line) => console.warn(line),
  ) {}

  /** Starts the sends to every registration of the user and returns at once; the message may still be in the making. */
  toUser(db: Kysely<TenantDb>, userId: string, message: PushMessage | Promise<PushMessage>): void {
    const work = this.sendAll(db, userId, message).catch((err: unknown) => this.log(`[push] envio falhou: ${(err as Error).message}`));
    this.running.add(work);
    void work.finally(() => this.running.delete(work));
  }

  async settled(): Promise<void> {
    while (this.running.size) await Promise.allSettled([...this.running]);
  }

  private async sendAll(db: Kysely<TenantDb>, userId: string, making: PushMessage | Promise<PushMessage>): Promise<void> {
    const message = await making;
    const payload = JSON.stringify(message);
    const subs = await webSubscriptionsOf(db, userId);
    await Promise.all(
      subs.map(async (sub) => {
        let result;
        try {
          result = await sendWebPush(sub, payload, this.keys);
        } catch (err) {
          // A registration whose keys cannot encrypt is as dead as one the service dropped.
          this.log(`[push] registro inválido removido: ${(err as Error).message}`);
          await removeWebSubscription(db, sub.endpoint);
          return;
        }
        if (result.outcome === 'gone') await removeWebSubscription(db, sub.endpoint);
        else if (result.outcome === 'failed') this.log(`[push] serviço de push respondeu ${result.status ?? 'sem resposta'}`);
      }),
    );
    if (!this.fcm) return;
    const fcm = this.fcm;
    const tokens = await fcmTokensOf(db, userId);
    await Promise.all(
      tokens.map(async (token) => {
        const outcome = await fcm.send(token, message);
        if (outcome === 'gone') await removeFcmToken(db, token);
        else if (outcome === 'failed') this.log('[push] envio FCM falhou');
      }),
    );
  }
}

const ASSIGNED_ICON = '/icons/icon-192.png';

/** The message of an assignment, as the page's own announcement words it: "Novo Chamado atribuído", "Nova Ordem atribuída". */
export function assignmentMessage(order: { title: string; address: string }, assignedBy: string, words: TermWords = termWords()): PushMessage {
  const lines = [order.title];
  if (order.address) lines.push(`📍 ${order.address}`);
  lines.push(`👤 Por: ${assignedBy}`);
  const gendered = (masculine: string, feminine: string) => termPlaceholder(words, 'order', masculine, feminine)!;
  const title = `📋 ${gendered('Novo', 'Nova')} ${words.order} ${gendered('atribuído', 'atribuída')}`;
  return { title, body: lines.join('\n'), url: '/orders', icon: ASSIGNED_ICON, badge: ASSIGNED_ICON };
}

/** After a committed order write: a push to the new assignee, when there is one. */
export function pushOrderAssigned(
  services: Services,
  by: Session,
  order: { title: string; address: string; assigned_to: string | null } | null,
): void {
  const sender = services.push;
  if (!order?.assigned_to || by.tenant === null || !services.tenants.has(by.tenant)) return;
  const message = companyWords(services, by.tenant).then((words) => assignmentMessage(order, by.name, words));
  sender.toUser(services.tenants.get(by.tenant), order.assigned_to, message);
}
