import type { ReportView } from '@trevane/domain/console-api';

/** The same-plate warning's addition: how many were filed within 200 m and 2 hours. */
export function nearTitle(duplicates: ReportView['duplicates']): string {
  const near = duplicates.filter((d) => d.near).length;
  return near ? `，其中 ${near} 条在200米、2小时内（按定位）` : '';
}
