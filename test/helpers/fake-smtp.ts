// A tiny SMTP server on a free local port that keeps every message it receives.
import net from 'node:net';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The raw message as sent (headers and body). */
  raw: string;
  /** The message with quoted-printable soft breaks and escapes undone. */
  decoded: string;
}

export interface FakeSmtp {
  port: number;
  mails: ReceivedMail[];
  /** Resolves with the first message received from position `after` on that matches. */
  waitForMail: (match: (mail: ReceivedMail) => boolean, after?: number, ms?: number) => Promise<ReceivedMail>;
  close: () => Promise<void>;
}

/**
 * Soft breaks go first, so an escape is never read across a folded line. Each escape then becomes
 * one character per byte, and the latin1 round trip turns those back into bytes for UTF-8:
 * "=C3=A9" gives bytes C3 A9, then "é".
 */
function decodeQuotedPrintable(s: string): string {
  const latin = s.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
  return Buffer.from(latin, 'latin1').toString('utf8');
}

export async function startFakeSmtp(opts: { refuseData?: boolean } = {}): Promise<FakeSmtp> {
  const mails: ReceivedMail[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.setEncoding('utf8');
    // Per-connection state: a chunk may end mid-line or hold several commands, so unread text
    // stays here until its line end or terminator arrives.
    let buffer = '';
    let inData = false;
    let from = '';
    let to: string[] = [];
    const reply = (line: string) => socket.write(line + '\r\n');
    reply('220 fake.local ESMTP');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          // SMTP senders double a dot that starts a line, so that it can't pass for the
          // terminator; this drops the extra one.
          const raw = buffer.slice(0, end).replace(/^\.\./gm, '.');
          buffer = buffer.slice(end + 5);
          inData = false;
          mails.push({ from, to, raw, decoded: decodeQuotedPrintable(raw) });
          reply('250 2.0.0 queued');
          continue;
        }
        const nl = buffer.indexOf('\r\n');
        if (nl < 0) return;
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO') {
          // The hyphen after the code marks a reply that continues; the line with a space ends it.
          reply('250-fake.local');
          reply('250 8BITMIME');
        } else if (verb === 'HELO') reply('250 fake.local');
        else if (verb === 'MAIL') {
          // "MAIL FROM:" is 10 characters and "RCPT TO:" is 8. The angle brackets stay in the
          // stored address, and confirmationTo relies on them.
          from = line.slice(10).trim();
          // A new array rather than a cleared one, because mails already stored hold a reference
          // to the previous list.
          to = [];
          reply('250 2.1.0 OK');
        } else if (verb === 'RCPT') {
          to.push(line.slice(8).trim());
          reply('250 2.1.5 OK');
        } else if (verb === 'DATA') {
          // After a refusal inData stays false, so the next lines are read as commands and no mail
          // is stored.
          if (opts.refuseData) reply('554 5.7.1 refused');
          else {
            inData = true;
            reply('354 end with <CRLF>.<CRLF>');
          }
        } else if (verb === 'QUIT') {
          reply('221 2.0.0 bye');
          socket.end();
        } else reply('250 OK');
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  // Polls every 25 ms. Passing the current mails.length as `after` skips earlier mail. The
  // deadline is checked after the search, so even ms = 0 looks once.
  const waitForMail = async (match: (mail: ReceivedMail) => boolean, after = 0, ms = 10_000) => {
    const until = Date.now() + ms;
    for (;;) {
      const found = mails.slice(after).find(match);
      if (found) return found;
      if (Date.now() > until) throw new Error(`no matching mail within ${ms} ms (got ${mails.length})`);
      await new Promise((r) => setTimeout(r, 25));
    }
  };
  return {
    port,
    mails,
    waitForMail,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back only when every connection has ended, so a client keeping its
        // socket open would stall it.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Without the g flag the shared pattern keeps no position between test and exec calls.
 */
const CONFIRMATION = /https?:\/\/[^\s"<>]+\/api\/register\/verify\?token=[A-Za-z0-9_%-]+/;

/** Matches the confirmation mail sent to an address. */
export const confirmationTo = (address: string) => (mail: ReceivedMail) =>
  mail.to.includes(`<${address}>`) && CONFIRMATION.test(mail.decoded);

/** The confirmation link of a received mail. */
export function linkIn(mail: ReceivedMail): string {
  const m = CONFIRMATION.exec(mail.decoded);
  if (!m) throw new Error(`no confirmation link in:\n${mail.decoded}`);
  return m[0].replace(/&amp;/g, '&');
}
