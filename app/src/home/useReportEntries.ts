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
/**
 * How long the entries wait for the lookup once it has started: a position that never
 * comes (a permission prompt left unanswered) then counts as a failed lookup, which lets
 * the entries open as a refused permission does.
 */
export const LOCATE_WAIT_MS = 15_000;
export const OUTSIDE_AREA_TEXT = '你位于"Orvalen"服务范围之外';
export const LOCATING_TEXT = '正在定位，请稍候';

/** The report entries of the grid, by the route each opens. */
export type ReportEntryRoute = 'CommunityList' | 'ConsultDetail' | 'PolicyDetail';

/**
 * The home hub's guard of its report entries: until the location lookup (started
 * `LOCATE_DELAY_MS` after the hub opens, then `quyu`) has answered they say
 * "正在定位，请稍候" and open nothing; then the service area, then the log-in (`askToLogIn`).
 * A lookup that fails counts as answered. The user id is read when the hub opens and
 * again on `backList`.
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
    let waitTimer: ReturnType<typeof setTimeout> | undefined;
    const answered = () => {
      if (alive) setLocated(true);
    };
    loadUserId().then((id) => {
      if (id !== null) setUserid(id);
    });
    const locateTimer = setTimeout(() => {
      waitTimer = setTimeout(answered, LOCATE_WAIT_MS);
      void locateRegion().finally(answered);
    }, LOCATE_DELAY_MS);
    return () => {
      alive = false;
      clearTimeout(locateTimer);
      clearTimeout(waitTimer);
    };
  }, [locateRegion]);

  useBroadcast('backList', () => {
    loadUserId().then(setUserid);
  });

  const open = (route: ReportEntryRoute) => {
    if (!located) {
      showInfo(LOCATING_TEXT);
      return;
    }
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
