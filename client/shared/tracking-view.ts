// The answer of GET /api/track/<token>: everything the customer's tracking page may know of an order.

export type TrackingStage = 'scheduled' | 'on_the_way' | 'in_progress' | 'completed' | 'cancelled';

export interface TrackingSummary {
  completed_at: string | null;
  notes: string | null;
  photos: number;
  signed_by: string | null;
  /** The signed document can be downloaded. */
  document: boolean;
}

export interface TrackingView {
  expired: false;
  company: string;
  /** First name only. */
  technician: string | null;
  title: string;
  stage: TrackingStage;
  stage_label: string;
  scheduled_date: string | null;
  window: { start: string | null; end: string | null } | null;
  /** "HH:MM" São Paulo, while the order is planned or on the way. */
  expected_arrival: string | null;
  /** Rounded to a few hundred metres; only while on the way or in progress. */
  position: { lat: number; lng: number; updated_at: string } | null;
  summary: TrackingSummary | null;
}
