// Outgoing e-mail of the sign-up. Without a mail server the server says once that e-mail is off;
// the message itself (it holds a one-time link) is never written anywhere.
import nodemailer from 'nodemailer';
import type { SmtpSettings } from './settings.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  /** False when e-mail is off; throws when the mail server refuses. */
  send(message: MailMessage): Promise<boolean>;
}

export function createMailer(smtp: SmtpSettings | null, log: (line: string) => void = console.log): Mailer {
  if (!smtp) {
    log('E-mail desligado (SMTP_HOST não definido): o cadastro pelo site fica indisponível até o envio de e-mail ser configurado.');
    return { send: async () => false };
  }
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.pass } : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    async send(message) {
      await transport.sendMail({ from: smtp.from, ...message });
      return true;
    },
  };
}
