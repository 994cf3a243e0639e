// What a customer's tracking page shows of one order: never more than the company, the technician's
// first name, the stage, the planned arrival, a coarse position while the technician is coming or
// working, and after completion a summary and whether the signed document is ready.
import type { Kysely } from 'kysely';
import type { Services } from '../services.js';
import type { TenantDb } from '../storage/schema.js';
import { dayRouteOf } from '../orders/day-route.js';
import type { LinkTarget } from './links.js';
import type { TrackingStage, TrackingView } from '../../client/shared/tracking-view.js';

/** About 330 m of latitude (and a little less of longitude here): where, not exactly where. */
export const POSITION_GRID_DEG = 0.003;
/** A position older than this says nothing about where the technician is now. */
const POSITION_FRESH_MS = 30 * 60_000;

/**
 * The Record type makes the compiler demand a label for each TrackingStage, so a new stage will
 * not build until it gets its Portuguese wording here.
 */
export const STAGE_LABELS: Record<TrackingStage, string> = {
  scheduled: 'Agendado',
  on_the_way: 'A caminho',
  in_progress: 'Em atendimento',
  completed: 'Concluído',
  cancelled: 'Cancelado',
};

/**
 * Snaps a coordinate to the nearest grid line, then cuts the floating-point tail to four decimals.
 * For -23.5505 the inner rounding gives step -7850, which is -23.55; for -46.6333 it gives step
 * -15544, which is -46.632.
 */
const round = (v: number) => Math.round(Math.round(v / POSITION_GRID_DEG) * POSITION_GRID_DEG * 1e4) / 1e4;
/**
 * Stored stamps have a space and no zone. The "T" and "Z" make Date.parse read them as UTC;
 * without the "Z" the server's local zone would shift every age computed below.
 */
const stampMs = (s: string) => Date.parse(`${s.replace(' ', 'T')}Z`);

/**
 * Works out the technician's whole day and picks this order from it. Null covers both an order
 * that is not on that route and one without an arrival.
 */
async function expectedArrival(db: Kysely<TenantDb>, techId: string, day: string, orderId: string): Promise<string | null> {
  const route = await dayRouteOf(db, techId, day);
  return route.orders.find((o) => o.id === orderId)?.expected_arrival ?? null;
}

/**
 * Null means the company could not be opened or has no such order, while `expired` means the order
 * exists but closed too long ago. The single `now` serves both the expiry and the position's age.
 */
export async function trackingView(services: Services, target: LinkTarget, now: Date = new Date()): Promise<TrackingView | { expired: true } | null> {
  const db = await services.tenants.open(target.tenant);
  if (!db) return null;
  const order = await db
    .selectFrom('orders as o')
    .leftJoin('users as u', 'u.id', 'o.assigned_to')
    .select([
      'o.id', 'o.title', 'o.status', 'o.assigned_to', 'o.scheduled_date', 'o.window_start', 'o.window_end', 'o.completed_at',
      'o.completion_notes', 'o.signed_by_name', 'o.document_path', 'o.updated_at', 'u.name as tech_name',
    ])
    .where('o.id', '=', target.orderId)
    .executeTakeFirst();
  if (!order) return null;
  // An open order gives null and so does not expire. A cancelled one is dated by its last update.
  const closedAt = order.status === 'completed' ? order.completed_at : order.status === 'cancelled' ? order.updated_at : null;
  // With 7 days, an order closed on the 1st at noon expires just after noon on the 8th.
  if (closedAt && stampMs(closedAt) + services.settings.trackingDaysAfterClose * 86_400_000 < now.getTime()) return { expired: true };

  const trip = await db
    .selectFrom('order_history')
    .select('created_at')
    .where('order_id', '=', order.id)
    .where('action', '=', 'on_the_way')
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  // A pending order counts as on the way once its history holds a departure; the final cast lets
  // completed and cancelled through unchanged.
  const stage: TrackingStage =
    order.status === 'pending' ? (trip ? 'on_the_way' : 'scheduled') : order.status === 'in_progress' ? 'in_progress' : (order.status as TrackingStage);
  const company = await services.platform.selectFrom('tenants').select('name').where('code', '=', target.tenant).executeTakeFirst();

  let position: { lat: number; lng: number; updated_at: string } | null = null;
  if ((stage === 'on_the_way' || stage === 'in_progress') && order.assigned_to) {
    const at = await db.selectFrom('locations').select(['lat', 'lng', 'updated_at']).where('user_id', '=', order.assigned_to).executeTakeFirst();
    // A position exactly 30 minutes old is already dropped, and page and caller get null instead.
    if (at && now.getTime() - stampMs(at.updated_at) < POSITION_FRESH_MS) position = { lat: round(Number(at.lat)), lng: round(Number(at.lng)), updated_at: at.updated_at };
  }
  const coming = stage === 'scheduled' || stage === 'on_the_way';
  // Once work starts or the order closes, the route is not computed.
  const arrival = coming && order.assigned_to && order.scheduled_date ? await expectedArrival(db, order.assigned_to, order.scheduled_date, order.id) : null;
  let summary = null;
  if (stage === 'completed') {
    const photos = await db.selectFrom('photos').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', '=', order.id).executeTakeFirstOrThrow();
    // Only whether a document exists goes out, not its stored path.
    summary = { completed_at: order.completed_at, notes: order.completion_notes, photos: Number(photos.n), signed_by: order.signed_by_name, document: !!order.document_path };
  }
  return {
    expired: false,
    company: company?.name ?? '',
    technician: order.tech_name ? order.tech_name.trim().split(/\s+/)[0] : null,
    title: order.title,
    stage,
    stage_label: STAGE_LABELS[stage],
    scheduled_date: order.scheduled_date,
    window: order.window_start || order.window_end ? { start: order.window_start, end: order.window_end } : null,
    expected_arrival: arrival,
    position,
    summary,
  };
}
