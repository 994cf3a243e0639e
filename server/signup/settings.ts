// Settings of the self-service sign-up: the outgoing mail server and the request limit per address.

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

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

export function loadSignupSettings(env: Env): SignupSettings {
  const host = (env.SMTP_HOST ?? '').trim();
  const secure = ['1', 'true', 'yes', 'on'].includes((env.SMTP_SECURE ?? '').toLowerCase());
  const smtp = host
    ? {
        host,
        port: whole(env, 'SMTP_PORT', secure ? 465 : 587),
        secure,
        user: env.SMTP_USER ?? '',
        pass: env.SMTP_PASS ?? '',
        from: env.SMTP_FROM || 'Obravia <nao-responda@obravia.com.br>',
      }
    : null;
  return { smtp, rateLimit: whole(env, 'SIGNUP_RATE_LIMIT', 5) };
}
