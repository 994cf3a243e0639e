// Table types of the platform database and of each company's database, as Kysely sees them.
import type { Generated } from 'kysely';

/** Time stamps are UTC text "YYYY-MM-DD HH:MM:SS" (read as UTC by the client). */
export type Stamp = string;

export interface TenantsTable {
  code: string;
  name: string;
  admin_email: string;
  /** 1 active, 0 suspended. */
  is_active: number;
  /** JSON text of the company settings. */
  settings: string;
  created_at: Stamp;
  /** Stable identity: a code taken again after a deletion is another company. */
  uid: string;
}

export interface PlatformUsersTable {
  id: string;
  name: string;
  email: string;
  password_hash: string;
  is_active: number;
  created_at: Stamp;
  /** Raised to end every session of the account. */
  session_gen: Generated<number>;
}

export interface LeadsTable {
  id: string;
  name: string;
  email: string;
  phone: string | null;
  company: string | null;
  message: string | null;
  source: string | null;
  status: string;
  notes: string | null;
  /** Business segment and plan of interest from the public lead form. */
  segment?: string | null;
  plan?: string | null;
  created_at: Stamp;
  updated_at: Stamp;
}

export interface PendingSignupsTable {
  id: string;
  token_hash: string;
  tenant_code: string;
  company_name: string;
  admin_name: string;
  admin_email: string;
  password_hash: string;
  phone: string | null;
  segment: string | null;
  team_size: string | null;
  expires_at: Stamp;
  created_at: Stamp;
}

/** A customer's link to follow one order; the token itself is never stored, only its hash. */
export interface TrackingLinksTable {
  token_hash: string;
  tenant: string;
  /** The company's stable identity: a code taken again by another company does not answer. */
  tenant_uid: string;
  order_id: string;
  /** Random; with the server's secret it gives the token back, so the same link can be handed out again. */
  nonce: string;
  created_by: string;
  created_at: Stamp;
  revoked_at: Stamp | null;
}

export interface PlatformDb {
  tenants: TenantsTable;
  platform_users: PlatformUsersTable;
  leads: LeadsTable;
  pending_signups: PendingSignupsTable;
  tracking_links: TrackingLinksTable;
}

export type Role = 'admin' | 'leader' | 'technician';

export interface UsersTable {
  id: string;
  name: string;
  email: string;
  password_hash: string;
  role: Role;
  phone: string | null;
  team_id: string | null;
  is_active: number;
  created_at: Stamp;
  updated_at: Stamp;
  /** Raised to end every session of the user (deactivation, role or password change). */
  session_gen: Generated<number>;
}

export interface TeamsTable {
  id: string;
  name: string;
  description: string | null;
  leader_id: string | null;
  created_at: Stamp;
  /** When the name last changed (null if never): deltas of the orders list bring the team's orders back. */
  renamed_at: Stamp | null;
}

export interface OrdersTable {
  id: string;
  title: string;
  description: string | null;
  type: string;
  priority: string;
  status: string;
  address: string;
  lat: number | null;
  lng: number | null;
  customer_name: string | null;
  customer_phone: string | null;
  assigned_to: string | null;
  assigned_team: string | null;
  created_by: string | null;
  completion_notes: string | null;
  completed_at: Stamp | null;
  os_pdf_path: string | null;
  /** The attached PDF's own name, for the download. */
  os_pdf_name: string | null;
  signature_data: string | null;
  signed_by_name: string | null;
  signed_at: Stamp | null;
  customer_rating: number | null;
  /** The finished job's document composed on the server, and when; absent until both completion and signature arrived. */
  document_path?: string | null;
  document_at?: Stamp | null;
  /** Position of the order in its technician's route of the day; null when not placed. */
  route_position: number | null;
  /** The planned day, "YYYY-MM-DD"; null for an unscheduled order. */
  scheduled_date: string | null;
  /** Arrival window on that day, "HH:MM" São Paulo time; either may be null. */
  window_start: string | null;
  window_end: string | null;
  /** Expected time on site, in minutes. */
  duration_min: number | null;
  created_at: Stamp;
  updated_at: Stamp;
}

export interface OrderHistoryTable {
  id: Generated<number>;
  order_id: string;
  user_id: string | null;
  user_name: string | null;
  action: string;
  old_value: string | null;
  new_value: string | null;
  /** When the work was done (the phone's Action-Time when believable). */
  created_at: Stamp;
  /** When the server received it; null on entries made before it was kept. */
  received_at: Stamp | null;
}

export interface PhotosTable {
  id: string;
  order_id: string;
  file_path: string;
  file_name: string;
  mime_type: string;
  size: number;
  /** SHA-256 of the file's bytes (hex); one file per distinct content per order. Absent on photos stored before it was kept. */
  content_hash?: string | null;
  uploaded_by: string | null;
  created_at: Stamp;
}

export interface LocationsTable {
  user_id: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  updated_at: Stamp;
}

/** Answers of writes already done, by the client's Idempotency-Key. */
export interface ProcessedKeysTable {
  key: string;
  user_id: string;
  /** Method and path of the request that first used the key. */
  request: string;
  status: number;
  /** The answer as JSON text; empty when the answer is kept by reference. */
  body: string;
  created_at: Stamp;
  /** Hash of method, path and body of the first request; empty for keys stored before it was kept. */
  fingerprint: Generated<string>;
  /** A large answer by reference: the kind of resource it carried ("order", "user") and its id. */
  ref_kind: string | null;
  ref_id: string | null;
}

export interface OsTemplateTable {
  id: number;
  file_path: string;
  file_name: string;
  size: number;
  uploaded_by: string | null;
  uploaded_at: Stamp;
}

export interface PdfSettingsTable {
  id: number;
  sig_x: number;
  sig_y: number;
  sig_w: number;
  sig_h: number;
  updated_at: Stamp;
}

/** A browser's web push registration (keys in standard Base64). */
export interface PushSubscriptionsTable {
  endpoint: string;
  user_id: string;
  p256dh: string;
  auth: string;
  created_at: Stamp;
  updated_at: Stamp;
}

/** A phone's FCM device token. */
export interface PushDevicesTable {
  token: string;
  user_id: string;
  created_at: Stamp;
  updated_at: Stamp;
}

/** The id of a deleted order and when it went, read by the list's deltas. */
export interface OrderDeletionsTable {
  order_id: string;
  deleted_at: string;
}

export interface TenantDb {
  order_deletions: OrderDeletionsTable;
  users: UsersTable;
  teams: TeamsTable;
  orders: OrdersTable;
  order_history: OrderHistoryTable;
  photos: PhotosTable;
  locations: LocationsTable;
  processed_keys: ProcessedKeysTable;
  os_template: OsTemplateTable;
  pdf_settings: PdfSettingsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_devices: PushDevicesTable;
}
