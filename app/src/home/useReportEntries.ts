import { useEffect, useState } from 'react';
import { useBroadcast } from '../shell/broadcasts';
import { useNav } from '../shell/navigation';
import { loadUserId, type UserId } from '../session/userId';
import { useLoginGuard } from '../session/useLoginGuard';
import { showInfo } from '../ui/toast';
// The service area alone: the place barrel would bring the form rows into the first load.
import { useServiceArea } from '../report/place/location';

/** The location lookup runs this long after the hub is first shown. */
export const LOCATE_DELAY_MS = 2500;
export const OUTSIDE_AREA_TEXT = '你位于"Orvalen"服务范围之外';

/** The report entries of the grid, by the route each opens. */
export type ReportEntryRoute = 'CommunityList' | 'ConsultDetail' | 'PolicyDetail';

/**
 * The home hub's guard of its report entries: the service area first (located
 * `LOCATE_DELAY_MS` after the hub opens, then `quyu`), then the log-in (`denglu`).
 * The user id is read when the hub opens and again on `backList`.
 */
export function useReportEntries(): (route: ReportEntryRoute) => void {
  const nav = useNav();
  const denglu = useLoginGuard();
  const [userid, setUserid] = useState<UserId | null>(null);
  const area = useServiceArea();
  const getWeathere = area.getWeathere;

  useEffect(() => {
    loadUserId().then((id) => {
      if (id !== null) setUserid(id);
    });
    const locateTimer = setTimeout(() => void getWeathere(), LOCATE_DELAY_MS);
    return () => clearTimeout(locateTimer);
  }, [getWeathere]);

  useBroadcast('backList', () => {
    loadUserId().then(setUserid);
  });

  return (route) => {
    if (area.outside) {
      showInfo(OUTSIDE_AREA_TEXT);
      return;
    }
    if (userid === null) {
      denglu();
      return;
    }
    nav.navigate(route);
  };
}
