// Settings of the self-service sign-up: the outgoing mail server and the request limit per address.
import { int, optIn, type Env } from '../env.js';

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string;
  pass: string;
  from: string;
}

export interface SignupSettings {
  /** Null when SMTP_HOST is not set: sign-ups are stored, but no e-mail leaves the server. */
  smtp: SmtpSettings | null;
  /** Sign-up requests allowed per address (and per e-mail) and hour; 0 turns the limit off. */
  rateLimit: number;
}


/** Sign-ups per address and hour unless SIGNUP_RATE_LIMIT says otherwise; the lead form shares it. */
export const SIGNUP_RATE_LIMIT_DEFAULT = 5;

export function loadSignupSettings(env: Env): SignupSettings {
  const host = (env.SMTP_HOST ?? '').trim();
  const secure = optIn(env, 'SMTP_SECURE');
  const smtp = host
    ? {
        host,
        port: int(env, 'SMTP_PORT', secure ? 465 : 587),
        secure,
        user: env.SMTP_USER ?? '',
        pass: env.SMTP_PASS ?? '',
        from: env.SMTP_FROM || 'Obravia <nao-responda@obravia.com.br>',
      }
    : null;
  return { smtp, rateLimit: int(env, 'SIGNUP_RATE_LIMIT', SIGNUP_RATE_LIMIT_DEFAULT) };
}
