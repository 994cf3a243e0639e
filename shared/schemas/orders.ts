// The orders' request schemas: the vocabulary (statuses, priorities), the bodies of creating and
// editing an order, and the list's query (filters and paging), which its export shares.
import Type, { type Static } from 'typebox';
import { Nullable, NullableText, OneOf, PAGE_PROPERTIES, Text, optionals } from './fragments.js';

export const STATUSES = ['pending', 'in_progress', 'completed', 'cancelled'] as const;
export const PRIORITIES = ['urgent', 'high', 'medium', 'low'] as const;
export type OrderStatus = (typeof STATUSES)[number];
export type Priority = (typeof PRIORITIES)[number];

/** Only bounded here: the schedule check answers a bad day or time with a Portuguese sentence of its own. */
export const SCHEDULE_BODY_FIELDS = {
  scheduled_date: NullableText(32),
  window_start: NullableText(32),
  window_end: NullableText(32),
  duration_min: Nullable(Type.Integer()),
};
export const ScheduleBody = Type.Object(optionals(SCHEDULE_BODY_FIELDS));
export type ScheduleBody = Static<typeof ScheduleBody>;

/** A coordinate as a number or a text (a pasted "-23,5" is read by the route), or null. */
const coordinate = Type.Unsafe<number | string | null>({ type: ['number', 'string', 'null'], maxLength: 40 });

const ORDER_FIELDS = {
  title: Type.String({ minLength: 1, maxLength: 200 }),
  type: Type.String({ minLength: 1, maxLength: 80 }),
  priority: OneOf(PRIORITIES),
  address: Text(500),
  lat: coordinate,
  lng: coordinate,
  customer_name: NullableText(200),
  customer_phone: NullableText(40),
  description: NullableText(5000),
  assigned_to: NullableText(64),
  assigned_team: NullableText(64),
  ...SCHEDULE_BODY_FIELDS,
};

/** `POST /api/orders` */
export const OrderCreateBody = Type.Object(
  { ...optionals(ORDER_FIELDS), title: ORDER_FIELDS.title, address: ORDER_FIELDS.address },
  { additionalProperties: false },
);
export type OrderCreateBody = Static<typeof OrderCreateBody>;

/** `PUT /api/orders/:id`: any order field, the status and the completion notes (a technician sends only those two). */
export const OrderUpdateBody = Type.Object(
  optionals({ ...ORDER_FIELDS, status: OneOf(STATUSES), completion_notes: NullableText(5000) }),
  { additionalProperties: false },
);
export type OrderUpdateBody = Static<typeof OrderUpdateBody>;

/** The schedule filters of the list; their checks give the Portuguese answers, so the schema only bounds the length. */
export const SCHEDULE_FILTER_PROPERTIES = {
  date: Text(32),
  from: Text(32),
  to: Text(32),
  overdue: Text(32),
};
export const ScheduleFilterQuery = Type.Object(optionals(SCHEDULE_FILTER_PROPERTIES));
export type ScheduleQuery = Static<typeof ScheduleFilterQuery>;

/** The filter keys of the list's query; its export takes the same ones. */
export const LIST_FILTER_PROPERTIES = {
  status: OneOf(['', ...STATUSES]),
  priority: OneOf(['', ...PRIORITIES]),
  type: Text(80),
  assigned_to: Text(64),
  ...SCHEDULE_FILTER_PROPERTIES,
};

/** `GET /api/orders/export.csv`: the list's filters (its paging keys are let through unchecked and unread). */
export const OrderFilterQuery = Type.Object(optionals(LIST_FILTER_PROPERTIES));

/** `GET /api/orders`: the filters, "mine" ("1": the caller's own open work) and the paging. */
export const OrderListQuery = Type.Object(optionals({ ...LIST_FILTER_PROPERTIES, mine: OneOf(['', '1']), ...PAGE_PROPERTIES }));
export type OrderListQuery = Static<typeof OrderListQuery>;

/** The list's filters as the queries read them. */
export type OrderFilters = Omit<OrderListQuery, keyof typeof PAGE_PROPERTIES>;
