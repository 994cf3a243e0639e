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

export type OrderStatus = 'pending' | 'in_progress' | 'completed' | 'cancelled';
export type Priority = 'urgent' | 'high' | 'medium' | 'low';

export interface OrderRecord {
  id: string;
  title: string;
  type: string;
  priority: Priority | string;
  status: OrderStatus | string;
  address: string;
  lat: number | string | null;
  lng: number | string | null;
  customer_name: string | null;
  customer_phone: string | null;
  description: string | null;
  assigned_to: string | null;
  assigned_to_name: string | null;
  assigned_to_phone: string | null;
  assigned_team: string | null;
  team_name: string | null;
  created_at: string;
  completed_at: string | null;
  completion_notes: string | null;
  os_pdf_path: string | null;
  /** The address the attached PDF opens at, with its short-lived file token (order detail only). */
  os_pdf_url?: string | null;
  signature_data: string | null;
  /** When the server composed the finished job's document; absent until the order is completed and signed. */
  document_at?: string | null;
  signed_by_name: string | null;
  signed_at: string | null;
  customer_rating: number | null;
  photo_count?: number;
  /** The planned day "YYYY-MM-DD" and arrival window "HH:MM" (São Paulo); absent or null when unscheduled. */
  scheduled_date?: string | null;
  window_start?: string | null;
  window_end?: string | null;
  duration_min?: number | null;
  /** Only in a day route's answer: the expected arrival "HH:MM" and whether it misses the window. */
  expected_arrival?: string | null;
  window_missed?: boolean;
  route_position?: number | null;
}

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
