import { useCallback, useRef } from 'react';
import { logOut, verdictOf } from '../net';
// The store alone: the drafts' barrel would bring the report forms' fields into the first load.
import { clearAllDrafts } from '../report/draft/draftStore';
import { clearUserId, type UserId } from '../session/userId';
import { broadcast } from '../ui/broadcasts';
import { showTabNow } from '../ui/navigation/navigationRef';
import { showFailure, showInfo } from '../ui/toast';

/**
 * The log-out: the server ends the session, the device forgets the user id and the report
 * drafts, and the app returns to the home tab as after a log-in change, the tab screens
 * reading the user id again on the broadcasts they listen to. A session the server had already ended (401)
 * is logged out all the same; without an answer the user stays logged in.
 */
export function useLogOut(): (userid: UserId) => Promise<void> {
  const sending = useRef(false);
  return useCallback(async (userid: UserId) => {
    if (sending.current) return;
    sending.current = true;
    const verdict = verdictOf(await logOut(userid));
    sending.current = false;
    const ended = (verdict.kind === 'ok' && verdict.result === 1) || verdict.kind === 'unauthorized';
    if (!ended) {
      showFailure('网络错误');
      return;
    }
    clearUserId();
    // A draft holds the reporter's name, identity card number, phone and photos.
    void clearAllDrafts();
    // From the root: the settings may have been closed while the request was out.
    showTabNow('Home');
    broadcast('backList');
    broadcast('backListse');
    showInfo('已退出登录');
  }, []);
}
