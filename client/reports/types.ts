// The answer of GET /api/reports, as the page reads it.

export interface ReportAnswer {
  period: { from: string; to: string; team: string | null };
  /**
   * `counts` runs parallel to `days`: counts[i] belongs to days[i], and the table looks it up by
   * that index.
   */
  completed_per_day: { days: string[]; technicians: Array<{ id: string | null; name: string; counts: number[] }> };
  times: {
    /**
     * Null when there is no average to show, which is not the same as 0 minutes.
     */
    overall: { on_site_min: number | null; travel_min: number | null };
    technicians: Array<{ id: string | null; name: string; on_site_min: number | null; on_site_count: number; travel_min: number | null; travel_count: number }>;
  };
  first_visit: { completed: number; first_visit: number; later_visits: number };
  open_by_age: Array<{ label: string; count: number }>;
}
