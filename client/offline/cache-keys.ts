// Cache keys of the answers the screens read offline: the request paths exactly as the catalogue sends them.

export const CACHE_KEYS = Object.freeze({
  orders: '/orders',
  order: (id: string | number) => `/orders/${id}`,
  stats: '/orders/stats',
  myRoute: '/routes/my',
  technicians: '/users/technicians',
});
