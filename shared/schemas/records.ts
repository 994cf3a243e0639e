// The records the API answers with, as the page reads them: TypeBox schemas whose `Static` types the
// client's catalogue returns. Only types leave this file for the page (`import type`), so no schema
// code reaches a bundle; the answers are not serialised through them (extra fields pass through).
import Type, { type Static } from 'typebox';
import { Id, Nullable, Stamp } from './fragments.js';

const text = Type.String();
const maybeText = Nullable(Type.String());
const count = Type.Integer({ minimum: 0 });

export const OrderRecord = Type.Object({
  id: Id,
  title: text,
  type: text,
  /** One of `PRIORITIES`; older records may hold another word, shown as it is. */
  priority: text,
  /** One of `STATUSES`. */
  status: text,
  address: text,
  lat: Type.Union([Type.Number(), Type.String(), Type.Null()]),
  lng: Type.Union([Type.Number(), Type.String(), Type.Null()]),
  customer_name: maybeText,
  customer_phone: maybeText,
  description: maybeText,
  assigned_to: maybeText,
  assigned_to_name: maybeText,
  assigned_to_phone: maybeText,
  assigned_team: maybeText,
  team_name: maybeText,
  created_at: Stamp,
  completed_at: Nullable(Stamp),
  completion_notes: maybeText,
  os_pdf_path: maybeText,
  /** The address the attached PDF opens at, with its short-lived file token (order detail only). */
  os_pdf_url: Type.Optional(maybeText),
  /** The signature picture (a PNG data URL): in an order's detail, left out of lists. */
  signature_data: Type.Optional(maybeText),
  /** When the server composed the finished job's document; absent until the order is completed and signed. */
  document_at: Type.Optional(Nullable(Stamp)),
  signed_by_name: maybeText,
  signed_at: Nullable(Stamp),
  customer_rating: Nullable(Type.Integer()),
  photo_count: Type.Optional(count),
  /** The planned day "YYYY-MM-DD" and arrival window "HH:MM" (São Paulo); absent or null when unscheduled. */
  scheduled_date: Type.Optional(maybeText),
  window_start: Type.Optional(maybeText),
  window_end: Type.Optional(maybeText),
  duration_min: Type.Optional(Nullable(Type.Integer())),
  /** Only in a day route's answer: the expected arrival "HH:MM" and whether it misses the window. */
  expected_arrival: Type.Optional(maybeText),
  window_missed: Type.Optional(Type.Boolean()),
  route_position: Type.Optional(Nullable(Type.Integer())),
  /** Sent with every order read from the server; the page does not read them. */
  created_by: Type.Optional(maybeText),
  os_pdf_name: Type.Optional(maybeText),
  updated_at: Type.Optional(Stamp),
});
export type OrderRecord = Static<typeof OrderRecord>;

/** A write's answer naming the order as it now stands (creation, change, signature, attached PDF). */
export const OrderAnswer = Type.Object({ order: OrderRecord });
export type OrderAnswer = Static<typeof OrderAnswer>;

/** A photo of an order (queued photos on the phone carry only some of these). */
export const PhotoRecord = Type.Object({
  id: Type.Union([Id, Type.Number()]),
  file_path: text,
  file_name: Type.Optional(maybeText),
  /** The address the picture opens at, with its short-lived file token. */
  url: Type.Optional(text),
  created_at: Type.Optional(Stamp),
});
export type PhotoRecord = Static<typeof PhotoRecord>;

/** `POST /api/orders/:id/photos`: the photos stored, or already stored with the same content. */
export const PhotosAnswer = Type.Object({ photos: Type.Array(PhotoRecord) });
export type PhotosAnswer = Static<typeof PhotosAnswer>;

/** A write that answers only that it was done (removals). */
export const Done = Type.Object({ ok: Type.Literal(true) });
export type Done = Static<typeof Done>;

export const HistoryEntry = Type.Object({
  user_name: Type.Optional(maybeText),
  action: text,
  old_value: Type.Optional(maybeText),
  new_value: Type.Optional(maybeText),
  created_at: Type.Optional(Nullable(Stamp)),
  /** When the server received it, when later than the work (sent from the phone's outbox). */
  received_at: Type.Optional(Nullable(Stamp)),
});
export type HistoryEntry = Static<typeof HistoryEntry>;

/** `GET /api/orders/:id`, also the value of the page's detail cache entry. */
export const OrderDetail = Type.Object({ order: OrderRecord, photos: Type.Array(PhotoRecord), history: Type.Array(HistoryEntry) });
export type OrderDetail = Static<typeof OrderDetail>;

/**
 * One page of the orders list (`GET /api/orders`); a delta's first page (`updated_since`) also names the
 * orders gone since and the technicians' and teams' names changed since, or says the pages are the
 * `whole` list instead (what the caller may see changed).
 */
export const OrdersPage = Type.Object({
  orders: Type.Array(OrderRecord),
  next_cursor: Nullable(Type.String()),
  synced_at: Stamp,
  deleted: Type.Optional(Type.Array(Id)),
  names: Type.Optional(
    Type.Object({
      users: Type.Array(Type.Object({ id: Id, name: text, phone: maybeText })),
      teams: Type.Array(Type.Object({ id: Id, name: text })),
    }),
  ),
  whole: Type.Optional(Type.Boolean()),
});
export type OrdersPage = Static<typeof OrdersPage>;

/** A technician's route (`GET /api/routes/my`, `/api/routes/:techId`): open orders in route order; for a day (`date`), that day's with the expected arrivals. */
export const RouteAnswer = Type.Object({ date: Type.Optional(Type.String()), orders: Type.Array(OrderRecord) });
export type RouteAnswer = Static<typeof RouteAnswer>;

/** `GET /api/orders/stats`: the caller's visible orders by status. */
export const OrderStats = Type.Object({ total: count, pending: count, in_progress: count, completed: count, urgent_open: count });
export type OrderStats = Static<typeof OrderStats>;

export const UserRecord = Type.Object({
  id: Id,
  name: text,
  email: text,
  role: text,
  team_id: maybeText,
  team_name: maybeText,
  phone: maybeText,
  /** 1 or 0 as stored; true or false from older answers. */
  is_active: Type.Union([Type.Boolean(), Type.Integer()]),
});
export type UserRecord = Static<typeof UserRecord>;

export const TeamRecord = Type.Object({
  id: Id,
  name: text,
  description: maybeText,
  leader_id: maybeText,
  leader_name: maybeText,
  member_count: count,
});
export type TeamRecord = Static<typeof TeamRecord>;

/** A field agent with their load and last position (`GET /api/users/technicians`). */
export const TechnicianRecord = Type.Object({
  id: Id,
  name: text,
  team_name: maybeText,
  phone: maybeText,
  active_orders: count,
  pending_orders: count,
  lat: Nullable(Type.Number()),
  location_updated_at: Nullable(Stamp),
});
export type TechnicianRecord = Static<typeof TechnicianRecord>;

/** A field agent's last position (`GET /api/locations`). */
export const LocationRecord = Type.Object({
  user_id: Id,
  lat: Type.Number(),
  lng: Type.Number(),
  accuracy: Nullable(Type.Number()),
  name: text,
  team_name: maybeText,
  phone: maybeText,
  updated_at: Stamp,
});
export type LocationRecord = Static<typeof LocationRecord>;

/** `GET` and `POST /api/os-template`: the company's base PDF, or null when none is loaded. */
export const OsTemplateAnswer = Type.Object({
  template: Nullable(Type.Object({ file_name: text, size: Type.Integer({ minimum: 0 }), uploaded_at: Stamp })),
});
export type OsTemplateAnswer = Static<typeof OsTemplateAnswer>;
