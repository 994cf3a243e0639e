// Session announcements (see auth/sessions.ts) travel to every instance through Redis: each one drops
// the cached state and disconnects the sockets it holds, as the instance where the change was made did.
import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { Announcement, Ended, SessionStates } from '../auth/sessions.js';

const CHANNEL = 'obravia:sessions';

interface Message {
  from: string;
  kind: Announcement;
  who: Ended;
}

function isMessage(m: unknown): m is Message {
  const x = m as Message | null;
  return (
    !!x &&
    typeof x.from === 'string' &&
    (x.kind === 'ended' || x.kind === 'forget') &&
    !!x.who &&
    (typeof x.who.tenant === 'string' || (x.who.tenant === null && typeof x.who.userId === 'string')) &&
    (x.who.userId === undefined || typeof x.who.userId === 'string')
  );
}

/** Starts relaying; the answer stops it. Resolves once the subscription is in place. */
export async function relaySessions(sessions: SessionStates, redis: Redis): Promise<() => Promise<void>> {
  const self = randomUUID();
  const subscriber = redis.duplicate();
  subscriber.on('message', (_channel: string, text: string) => {
    let m: unknown;
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (isMessage(m) && m.from !== self) sessions.apply(m.kind, m.who);
  });
  await subscriber.subscribe(CHANNEL);
  sessions.relayTo((kind, who) => {
    redis.publish(CHANNEL, JSON.stringify({ from: self, kind, who } satisfies Message)).catch((err: Error) => console.error('Redis: aviso de sessão não enviado:', err.message));
  });
  return async () => {
    await subscriber.quit().catch(() => subscriber.disconnect());
  };
}
