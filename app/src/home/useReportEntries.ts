import { useEffect, useState } from 'react';
import { useBroadcast } from '../ui/broadcasts';
import { useNav } from '../ui/navigation/navigation';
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
 * The home hub's guard of its report entries: the service area, then the log-in
 * (`askToLogIn`). The area is the one the location lookup (started `LOCATE_DELAY_MS`
 * after the hub opens, then `quyu`) finds; until it has answered, and for good when it
 * fails, the area test passes (the server checks a report's position itself). `located`
 * says that the lookup has finished, answered or failed. The user id is read when the
 * hub opens and again on `backList`.
 */
export function useReportEntries(): { open: (route: ReportEntryRoute) => void; located: boolean } {
  const nav = useNav();
  const askToLogIn = useLoginGuard();
  const [userid, setUserid] = useState<UserId | null>(null);
  const [located, setLocated] = useState(false);
  const area = useServiceArea();
  const locateRegion = area.locateRegion;

  useEffect(() => {
    let alive = true;
    loadUserId().then((id) => {
      if (id !== null) setUserid(id);
    });
    const locateTimer = setTimeout(() => {
      void locateRegion().finally(() => {
        if (alive) setLocated(true);
      });
    }, LOCATE_DELAY_MS);
    return () => {
      alive = false;
      clearTimeout(locateTimer);
    };
  }, [locateRegion]);

  useBroadcast('backList', () => {
    loadUserId().then(setUserid);
  });

  const open = (route: ReportEntryRoute) => {
    if (area.outside) {
      showInfo(OUTSIDE_AREA_TEXT);
      return;
    }
    if (userid === null) {
      askToLogIn();
      return;
    }
    nav.navigate(route);
  };
  return { open, located };
}
