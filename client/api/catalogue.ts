// The catalogue `api`: one named method per server endpoint, each going through `window.apiFetch`.
import type { ApiFetchOptions } from '../shared/types';

/** Values of an orders query; empty, zero, false and absent values are left out of the query. */
export type OrderQuery = Record<string, string | number | boolean | null | undefined>;

// Looked up at every call, never bound at load: the offline module replaces `window.apiFetch`
// after this one has loaded.
function call(path: string, options?: ApiFetchOptions): Promise<any> {
  return window.apiFetch(path, options);
}

function send(method: string, path: string, data?: unknown): Promise<any> {
  return call(path, data === undefined ? { method } : { method, body: JSON.stringify(data) });
}

function upload(path: string, formData: FormData): Promise<any> {
  return call(path, { method: 'POST', body: formData });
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
    send('POST', '/auth/login', tenantCode ? { email, password, tenantCode } : { email, password }),
  me: () => call('/auth/me'),
  changePassword: (current_password: string, new_password: string) =>
    send('POST', '/auth/change-password', { current_password, new_password }),

  getUsers: () => call('/users'),
  getTechnicians: () => call('/users/technicians'),
  createUser: (data: unknown) => send('POST', '/users', data),
  updateUser: (userId: string | number, data: unknown) => send('PUT', `/users/${id(userId)}`, data),
  deleteUser: (userId: string | number) => send('DELETE', `/users/${id(userId)}`),
  resetUserPassword: (userId: string | number, new_password: string) =>
    send('PUT', `/users/${id(userId)}/reset-password`, { new_password }),
  resetTenantAdminPassword: (code: string, new_password: string) =>
    send('PUT', `/admin/tenants/${id(code)}/reset-password`, { new_password }),

  getTeams: () => call('/teams'),
  createTeam: (data: unknown) => send('POST', '/teams', data),
  updateTeam: (teamId: string | number, data: unknown) => send('PUT', `/teams/${id(teamId)}`, data),
  deleteTeam: (teamId: string | number) => send('DELETE', `/teams/${id(teamId)}`),

  getOrders: (params?: OrderQuery) => call(ordersPath(params)),
  getOrderStats: () => call('/orders/stats'),
  getUrgentOrders: () => call('/orders/urgent'),
  /** One page of the list (`limit`, `cursor`, `updated_since` beside the filters); its copy is the list copy's, not the offline layer's. */
  getOrdersPage: (params?: OrderQuery) => call(ordersPath(params), { _noCopy: true }),
  getOrder: (orderId: string | number) => call(`/orders/${id(orderId)}`),
  createOrder: (data: unknown) => send('POST', '/orders', data),
  updateOrder: (orderId: string | number, data: unknown) => send('PUT', `/orders/${id(orderId)}`, data),
  deleteOrder: (orderId: string | number) => send('DELETE', `/orders/${id(orderId)}`),
  uploadPhotos: (orderId: string | number, formData: FormData) => upload(`/orders/${id(orderId)}/photos`, formData),
  deletePhoto: (orderId: string | number, photoId: string | number) =>
    send('DELETE', `/orders/${id(orderId)}/photos/${id(photoId)}`),
  saveSignature: (orderId: string | number, signature_data: string, signed_by_name: string) =>
    send('POST', `/orders/${id(orderId)}/signature`, { signature_data, signed_by_name }),
  uploadOrderPdf: (orderId: string | number, formData: FormData) => upload(`/orders/${id(orderId)}/os-pdf`, formData),
  deleteOrderPdf: (orderId: string | number) => send('DELETE', `/orders/${id(orderId)}/os-pdf`),

  getOsTemplate: () => call('/os-template'),
  uploadOsTemplate: (formData: FormData) => upload('/os-template', formData),
  deleteOsTemplate: () => send('DELETE', '/os-template'),

  updateLocation: (lat: number, lng: number, accuracy?: number | null) =>
    send('POST', '/locations', { lat, lng, accuracy }),
  getLocations: () => call('/locations'),

  getMyRoute: () => call('/routes/my'),
  getTechRoute: (techId: string | number) => call(`/routes/${id(techId)}`),
  updateTechRoute: (techId: string | number, order_ids: Array<string | number>) =>
    send('PUT', `/routes/${id(techId)}`, { order_ids }),
  reorderMyRoute: (order_ids: Array<string | number>) => send('PUT', '/routes/my/reorder', { order_ids }),
};

export type ApiCatalogue = typeof api;
