// The realtime channel: a socket.io server on the HTTP server of the app. Each connection is
// signed in with its bearer token in the handshake and joins its company's room, its own user's
// room, for administrators and leaders the supervisors' room and, for the platform operator, the
// platform room. A session that ends (see auth/sessions.ts) disconnects its sockets at once. Routes
// call the emit helpers after their writes are committed; a room with nobody listening sends nothing.
import type { Server as HttpServer } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Server, type Socket } from 'socket.io';
import { createAdapter } from '@socket.io/redis-adapter';
import type { Redis } from 'ioredis';
import { AppError, errorText } from './errors.js';
import type { Services } from './services.js';
import type { Session } from './auth/tokens.js';
import { sessionOfToken } from './auth/guard.js';

export const REALTIME_PATH = '/socket.io/';

const companyRoom = (tenant: string) => `company:${tenant}`;
const userRoom = (tenant: string | null, userId: string) => `user:${tenant ?? ''}:${userId}`;
const supervisorsRoom = (tenant: string) => `supervisors:${tenant}`;
const PLATFORM_ROOM = 'platform';

interface SocketData {
  session: Session;
  token: string;
}

/** Rooms a signed-in connection belongs to. */
export function roomsOf(session: Session): string[] {
  const rooms = [userRoom(session.tenant, session.userId)];
  rooms.push(session.tenant === null ? PLATFORM_ROOM : companyRoom(session.tenant));
  // Positions are for those who may read them: administrators and leaders, as GET /api/locations.
  if (session.tenant !== null && (session.role === 'admin' || session.role === 'leader')) rooms.push(supervisorsRoom(session.tenant));
  return rooms;
}

/** The Redis connection each hub's adapter listens on, closed with the hub. */
const subscribers = new WeakMap<Server, Redis>();

/** The hub on the app's HTTP server, built with the services; `closeRealtime` ends it. */
export function createRealtime(server: HttpServer, services: Services): Server {
  const origins = services.settings.shellOrigins;
  const io = new Server(server, {
    path: REALTIME_PATH,
    serveClient: false,
    transports: ['websocket', 'polling'],
    ...(origins.length ? { cors: { origin: origins } } : {}),
  });
  // Instances sharing Redis: an event emitted on one reaches the sockets of all.
  if (services.redis) {
    const subscriber = services.redis.duplicate();
    subscribers.set(io, subscriber);
    io.adapter(createAdapter(services.redis, subscriber));
  }

  io.use((socket: Socket, next) => {
    const raw = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const token = typeof raw === 'string' ? raw : null;
    sessionOfToken(services, token).then(
      ({ session }) => {
        Object.assign(socket.data as SocketData, { session, token });
        next();
      },
      (err: unknown) => next(new Error(err instanceof AppError ? err.message : errorText('unauthorized'))),
    );
  });

  io.on('connection', (socket) => {
    const { session, token } = socket.data as SocketData;
    void socket.join(roomsOf(session));
    // A session ended between the handshake's check and the join would have missed this socket:
    // checked again now that it is in its rooms, any later end finds it there.
    sessionOfToken(services, token).catch(() => socket.disconnect(true));
  });

  // Sessions that end lose their sockets at once; a reconnection meets the handshake's check.
  services.sessions.onEnded((who) => {
    const room = who.userId !== undefined ? userRoom(who.tenant, who.userId) : companyRoom(who.tenant);
    // Every instance hears the announcement (cluster/session-relay.ts) and drops its own sockets, after
    // dropping its cached state, so a reconnection there is checked afresh.
    io.local.in(room).disconnectSockets(true);
  });

  return io;
}

/** Open sockets would keep the HTTP server from closing. */
export function closeRealtime(io: Server): void {
  io.local.disconnectSockets(true);
  io.engine.close();
  subscribers.get(io)?.disconnect();
}

/** One event to everybody signed in to one company. */
export function emitToCompany(app: FastifyInstance, tenant: string, event: string, payload: unknown): void {
  app.services.realtime.to(companyRoom(tenant)).emit(event, payload);
}

/** One event to the administrators and leaders of one company. */
export function emitToSupervisors(app: FastifyInstance, tenant: string, event: string, payload: unknown): void {
  app.services.realtime.to(supervisorsRoom(tenant)).emit(event, payload);
}

/** One event to one user's connections (all their tabs and devices). */
export function emitToUser(app: FastifyInstance, tenant: string | null, userId: string, event: string, payload: unknown): void {
  app.services.realtime.to(userRoom(tenant, userId)).emit(event, payload);
}

/** One event to the platform operator's connections. */
export function emitToPlatform(app: FastifyInstance, event: string, payload: unknown): void {
  app.services.realtime.to(PLATFORM_ROOM).emit(event, payload);
}

interface OrderFacts {
  id: string;
  title: string;
  address: string;
  status: string;
  assigned_to: string | null;
}

/** What one committed order write has to tell: a new assignee, and a status change. */
export interface OrderEvents {
  assigned: OrderFacts | null;
  updated: OrderFacts | null;
}

/** "order_assigned" to the new assignee; "order_updated" to the whole company. */
export function emitOrderEvents(app: FastifyInstance, by: Session, events: OrderEvents): void {
  if (by.tenant === null) return;
  const a = events.assigned;
  if (a?.assigned_to) {
    emitToUser(app, by.tenant, a.assigned_to, 'order_assigned', { order_id: a.id, title: a.title, address: a.address, assigned_by: by.name });
  }
  const u = events.updated;
  if (u) emitToCompany(app, by.tenant, 'order_updated', { order_id: u.id, title: u.title, status: u.status });
}

/** Keys of an order write that move it on somebody's day: the board and "Hoje" redraw on them. */
export const PLAN_KEYS = ['assigned_to', 'scheduled_date', 'window_start', 'window_end', 'duration_min', 'status', 'route_position', 'title', 'address'] as const;

/**
 * "plan_changed" to the company's supervisors (their boards) and to the technicians whose day it touches;
 * it carries only ids, the screens read the plan again.
 */
export function emitPlanChanged(app: FastifyInstance, by: Session, orderIds: string[], techIds: Array<string | null | undefined>): void {
  if (by.tenant === null || orderIds.length === 0) return;
  const payload = { order_ids: orderIds, by: by.userId };
  emitToSupervisors(app, by.tenant, 'plan_changed', payload);
  for (const tech of new Set(techIds.filter((t): t is string => !!t))) emitToUser(app, by.tenant, tech, 'plan_changed', payload);
}
