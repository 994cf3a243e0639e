// Shapes of the records the server sends, as the client reads them.

export type Role = 'admin' | 'leader' | 'technician';

/** The session user: the login answer's `user`, kept whole (extra fields are kept and ignored). */
export interface SessionUser {
  id: string;
  name: string;
  role: Role | string;
  is_master?: boolean;
  [extra: string]: unknown;
}

export interface TenantSettings {
  term_order: string;
  term_order_plural: string;
  term_agent: string;
  term_agent_plural: string;
  order_types: string[];
  [extra: string]: unknown;
}

export interface LoginAnswer {
  token: string;
  user: SessionUser;
  settings?: Partial<TenantSettings> | null;
}

export type { OrderStatus, Priority } from '../../shared/schemas/orders';
export type { OrderRecord } from '../../shared/schemas/records';

/** Options of apiFetch: fetch's own plus the fields only the offline wrapper reads. */
export interface ApiFetchOptions {
  method?: string;
  body?: string | FormData;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  _orderId?: string;
  _optimistic?: unknown;
  /** A read whose answer the offline layer does not keep: its caller keeps its own copy. */
  _noCopy?: boolean;
}

/** The error apiFetch fails with: a message for the user, and for 403 the body's code word. */
export interface ApiError extends Error {
  status?: number;
  errorType?: string;
}

export type ApiFetch = (path: string, options?: ApiFetchOptions) => Promise<any>;
