// The new-company form's values: reading them, the company settings they make, their checks, the credentials text.

export const DEFAULT_TERMS = { term_order: 'Chamado', term_order_plural: 'Chamados', term_agent: 'Agente', term_agent_plural: 'Agentes' } as const;
export const DEFAULT_ORDER_TYPES_TEXT = 'Instalação, Manutenção, Visita, Outros';
export type TermKey = keyof typeof DEFAULT_TERMS;
export const TERM_KEYS = Object.keys(DEFAULT_TERMS) as TermKey[];

/** Categories typed as one text: split at commas, each trimmed, empty pieces dropped. */
export function splitOrderTypes(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter(Boolean);
}

/** Each term trimmed; an empty one takes its default. */
export function termsFrom(values: Partial<Record<TermKey, string>>): Record<TermKey, string> {
  return Object.fromEntries(TERM_KEYS.map((k) => [k, (values[k] ?? '').trim() || DEFAULT_TERMS[k]])) as Record<TermKey, string>;
}

export const CLIENT_KEYS = ['client_doc', 'client_phone', 'client_contact', 'client_segment', 'client_address', 'client_start', 'client_notes'] as const;
export type ClientKey = (typeof CLIENT_KEYS)[number];

/** Field ids of the form, by the value they hold. */
export const FORM_FIELDS = {
  code: 'nc-code',
  name: 'nc-name',
  email: 'nc-email',
  password: 'nc-password',
  client_doc: 'nc-client-doc',
  client_phone: 'nc-client-phone',
  client_contact: 'nc-client-contact',
  client_segment: 'nc-client-segment',
  client_address: 'nc-client-address',
  client_start: 'nc-client-start',
  client_notes: 'nc-client-notes',
  term_order: 'nc-term-order',
  term_order_plural: 'nc-term-order-plural',
  term_agent: 'nc-term-agent',
  term_agent_plural: 'nc-term-agent-plural',
  order_types: 'nc-order-types',
} as const;
export type FormValues = Record<keyof typeof FORM_FIELDS, string>;

/** The fields "Cancelar" and a creation empty; the terminology keeps what was typed. */
export const CLEARED_FIELDS: ReadonlyArray<keyof typeof FORM_FIELDS> = ['code', 'name', 'email', 'password', ...CLIENT_KEYS];

export interface CreationBody {
  code: string;
  name: string;
  admin_email: string;
  admin_password: string;
  settings: Record<TermKey | ClientKey, string> & { order_types: string[] };
}

/** The creation request from the typed values: code trimmed and lower-cased, the password exactly as typed. */
export function creationBody(v: FormValues): CreationBody {
  const trimmedClient = (k: ClientKey) => (k === 'client_segment' || k === 'client_start' ? v[k] : v[k].trim());
  return {
    code: v.code.trim().toLowerCase(),
    name: v.name.trim(),
    admin_email: v.email.trim(),
    admin_password: v.password,
    settings: {
      ...termsFrom(v),
      order_types: splitOrderTypes(v.order_types.trim() ? v.order_types : DEFAULT_ORDER_TYPES_TEXT),
      ...(Object.fromEntries(CLIENT_KEYS.map((k) => [k, trimmedClient(k)])) as Record<ClientKey, string>),
    },
  };
}

/** The first failing check's message, or null when the request may be sent. */
export function creationProblem(body: CreationBody): string | null {
  if (!body.code || !body.name || !body.admin_email || !body.admin_password) return 'Preencha todos os campos.';
  if (!/^[a-z0-9-]+$/.test(body.code)) return 'Código só pode ter letras minúsculas, números e hífens.';
  if (body.admin_password.length < 8) return 'Senha deve ter no mínimo 8 caracteres.';
  return null;
}

export interface Credentials {
  code: string;
  admin_email: string;
  admin_password: string;
  url: string;
}

export function credentialsText(c: Credentials): string {
  return [`Empresa: ${c.code}`, `Admin: ${c.admin_email}`, `Senha: ${c.admin_password}`, `URL: ${c.url}`].join('\n');
}

/** The progress texts of a creation, one every 7000 ms; the last one stays. */
export const CREATION_STEPS = ['Criando o espaço de dados da empresa...', 'Criando o administrador...', 'Gravando as configurações...', 'Finalizando cadastro...'];
export const CREATION_STEP_MS = 7000;
export const CREATION_TIME_LIMIT_MS = 55000;
export const CREATION_TIMEOUT_MESSAGE = 'Tempo esgotado: o servidor não respondeu em 55 s. Confira a lista de empresas antes de tentar de novo.';
