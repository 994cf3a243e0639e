// The catalogue `api`: one named method per server endpoint, each going through `window.apiFetch`.
import type { ApiFetchOptions, LoginAnswer, SessionUser } from '../shared/types';
import type {
  Done, LocationRecord, OrderAnswer, OrderDetail, OrderRecord, OrderStats, OrdersPage, OsTemplateAnswer, PhotosAnswer, RouteAnswer, TeamRecord,
  TechnicianRecord, UserRecord,
} from '../../shared/schemas/records';
import type { OrderCreateBody, OrderUpdateBody } from '../../shared/schemas/orders';
import type { TeamCreateBody, TeamUpdateBody, UserCreateBody, UserUpdateBody } from '../../shared/schemas/people';

/** Values of an orders query; empty, zero, false and absent values are left out of the query. */
export type OrderQuery = Record<string, string | number | boolean | null | undefined>;

/** What a write answers when the offline layer kept it to send later (its outbox's marker). */
export type Queued = { ok: true; queued: true };
/** The answer of a password set by someone else. */
type Message = { message: string };

// Looked up at every call, never bound at load: the offline module replaces `window.apiFetch`
// after this one has loaded. The answer types are the server's records (`shared/schemas/records.ts`);
// offline, the answer may be the offline layer's copy or its stand-in, which keeps the same shape.
function call<T>(path: string, options?: ApiFetchOptions): Promise<T> {
  return window.apiFetch(path, options);
}

function send<T>(method: string, path: string, data?: unknown): Promise<T> {
  return call<T>(path, data === undefined ? { method } : { method, body: JSON.stringify(data) });
}

/** A JSON write the offline layer may keep for later (no password in it): its answer, or the marker. */
function write<T>(method: string, path: string, data?: unknown): Promise<T | Queued> {
  return send<T | Queued>(method, path, data);
}

function upload<T>(path: string, formData: FormData): Promise<T> {
  return call<T>(path, { method: 'POST', body: formData });
}

/** The orders path; its exact text is also the offline layer's cache key, so the order of entries is kept. */
export function ordersPath(params: OrderQuery = {}): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === '' || value === 0 || value === false || value === null || value === undefined) continue;
    query.append(name, String(value));
  }
  const text = query.toString();
  return text ? `/orders?${text}` : '/orders';
}

const id = (value: string | number): string => encodeURIComponent(String(value));

export const api = {
  login: (email: string, password: string, tenantCode?: string | null) =>
    send<LoginAnswer>('POST', '/auth/login', tenantCode ? { email, password, tenantCode } : { email, password }),
  me: () => call<{ user: SessionUser }>('/auth/me'),
  changePassword: (current_password: string, new_password: string) =>
    send<{ ok: true; token: string }>('POST', '/auth/change-password', { current_password, new_password }),

  getUsers: () => call<{ users: UserRecord[] }>('/users'),
  getTechnicians: () => call<{ technicians: TechnicianRecord[] }>('/users/technicians'),
  createUser: (data: UserCreateBody) => send<{ user: UserRecord }>('POST', '/users', data),
  updateUser: (userId: string | number, data: UserUpdateBody) => write<{ user: UserRecord }>('PUT', `/users/${id(userId)}`, data),
  deleteUser: (userId: string | number) => write<Done>('DELETE', `/users/${id(userId)}`),
  resetUserPassword: (userId: string | number, new_password: string) =>
    send<Message>('PUT', `/users/${id(userId)}/reset-password`, { new_password }),
  resetTenantAdminPassword: (code: string, new_password: string) =>
    send<Message>('PUT', `/admin/tenants/${id(code)}/reset-password`, { new_password }),

  getTeams: () => call<{ teams: TeamRecord[] }>('/teams'),
  createTeam: (data: TeamCreateBody) => write<{ team: TeamRecord }>('POST', '/teams', data),
  updateTeam: (teamId: string | number, data: TeamUpdateBody) => write<{ team: TeamRecord }>('PUT', `/teams/${id(teamId)}`, data),
  deleteTeam: (teamId: string | number) => write<Done>('DELETE', `/teams/${id(teamId)}`),

  getOrders: (params?: OrderQuery) => call<{ orders: OrderRecord[] }>(ordersPath(params)),
  getOrderStats: () => call<{ stats: OrderStats }>('/orders/stats'),
  getUrgentOrders: () => call<{ orders: OrderRecord[] }>('/orders/urgent'),
  /** One page of the list (`limit`, `cursor`, `updated_since` beside the filters); its copy is the list copy's, not the offline layer's. */
  getOrdersPage: (params?: OrderQuery) => call<OrdersPage>(ordersPath(params), { _noCopy: true }),
  getOrder: (orderId: string | number) => call<OrderDetail>(`/orders/${id(orderId)}`),
  createOrder: (data: OrderCreateBody) => write<OrderAnswer>('POST', '/orders', data),
  updateOrder: (orderId: string | number, data: OrderUpdateBody) => write<OrderAnswer>('PUT', `/orders/${id(orderId)}`, data),
  deleteOrder: (orderId: string | number) => write<Done>('DELETE', `/orders/${id(orderId)}`),
  uploadPhotos: (orderId: string | number, formData: FormData) => upload<PhotosAnswer>(`/orders/${id(orderId)}/photos`, formData),
  deletePhoto: (orderId: string | number, photoId: string | number) =>
    write<Done>('DELETE', `/orders/${id(orderId)}/photos/${id(photoId)}`),
  saveSignature: (orderId: string | number, signature_data: string, signed_by_name: string) =>
    write<OrderAnswer>('POST', `/orders/${id(orderId)}/signature`, { signature_data, signed_by_name }),
  uploadOrderPdf: (orderId: string | number, formData: FormData) => upload<OrderAnswer>(`/orders/${id(orderId)}/os-pdf`, formData),
  deleteOrderPdf: (orderId: string | number) => write<Done>('DELETE', `/orders/${id(orderId)}/os-pdf`),

  getOsTemplate: () => call<OsTemplateAnswer>('/os-template'),
  uploadOsTemplate: (formData: FormData) => upload<OsTemplateAnswer>('/os-template', formData),
  deleteOsTemplate: () => write<Done>('DELETE', '/os-template'),

  updateLocation: (lat: number, lng: number, accuracy?: number | null) =>
    write<Done>('POST', '/locations', { lat, lng, accuracy }),
  getLocations: () => call<{ locations: LocationRecord[] }>('/locations'),

  getMyRoute: () => call<RouteAnswer>('/routes/my'),
  getTechRoute: (techId: string | number) => call<RouteAnswer>(`/routes/${id(techId)}`),
  updateTechRoute: (techId: string | number, order_ids: Array<string | number>) =>
    write<RouteAnswer>('PUT', `/routes/${id(techId)}`, { order_ids }),
  reorderMyRoute: (order_ids: Array<string | number>) => write<RouteAnswer>('PUT', '/routes/my/reorder', { order_ids }),
};

export type ApiCatalogue = typeof api;
