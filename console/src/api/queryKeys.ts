import type { HotspotQuery, QueueFilter, QueueOrderBy, QueueSort } from '@trevane/domain/console-api';

/**
 * Every query's key, made here only, so that a change and the lists it invalidates name
 * the same key. A key begins with its family's key: invalidating `queryKeys.queue.all()`
 * refreshes every page of the queue and what hangs under it (the last decision), and
 * `queryKeys.report(id)` the report with its notes.
 */
export const queryKeys = {
  me: () => ['me'] as const,

  queue: {
    all: () => ['queue'] as const,
    page: (
      filter: QueueFilter,
      by: QueueOrderBy | undefined,
      sort: QueueSort,
      start: string | undefined,
      size: number,
    ) => [...queryKeys.queue.all(), filter, by ?? 'time', sort, start, size] as const,
    /** Under the queue's key: every decision (which refreshes the queue) asks again what can be undone. */
    lastDecision: () => [...queryKeys.queue.all(), 'last-decision'] as const,
  },
  claims: (ids: string) => ['claims', ids] as const,

  report: (id: number) => ['report', id] as const,
  notes: (reportId: number) => [...queryKeys.report(reportId), 'notes'] as const,
  evidence: (reportId: number) => ['evidence', reportId] as const,
  similar: (reportId: number) => ['similar', reportId] as const,

  dashboard: (days: number) => ['dashboard', days] as const,
  map: {
    districts: () => ['map', 'districts'] as const,
    reports: (choice: HotspotQuery) => ['map', 'reports', choice] as const,
  },
  congestion: {
    all: () => ['congestion'] as const,
    of: (handled: 0 | 1) => [...queryKeys.congestion.all(), handled] as const,
  },

  articles: {
    all: () => ['articles'] as const,
    of: (lb: number) => [...queryKeys.articles.all(), lb] as const,
  },
  banners: () => ['banners'] as const,
  violationTypes: () => ['violation-types'] as const,
  presets: () => ['presets'] as const,
  notices: () => ['notices'] as const,
  districts: () => ['districts'] as const,
  streets: {
    all: () => ['streets'] as const,
    of: (district: number | undefined) => [...queryKeys.streets.all(), district] as const,
  },

  audit: {
    all: () => ['audit'] as const,
    of: (filter: object) => [...queryKeys.audit.all(), filter] as const,
  },
  outbox: () => ['outbox'] as const,
  staff: () => ['staff'] as const,
  open311Keys: () => ['open311-keys'] as const,
};
