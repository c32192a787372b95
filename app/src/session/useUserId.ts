import { useCallback, useEffect, useRef, useState } from 'react';
import { useBroadcast, type BroadcastName } from '../ui/broadcasts';
import { useAlive } from '../ui/useAlive';
import { useNav } from '../ui/navigation/navigation';
import { loadUserId, userIdChanges, type UserId } from './userId';
import { useLoginGuard } from './useLoginGuard';

/**
 * When a read that finds no user id runs the login guard (only while the screen is the
 * one shown: a tab behind another sends nobody to log in):
 * - `always`: every such read (the "我的" tab);
 * - `whileEmpty`: only while the screen holds no user id yet (the "查询" tab);
 * - `onOpen`: only the read when the screen opens (the "奖励" tab);
 * - `never`.
 */
export type GuardWhen = 'always' | 'whileEmpty' | 'onOpen' | 'never';

type Options = {
  /** The broadcast on which the user id is read again. */
  reloadOn?: BroadcastName;
  guard?: GuardWhen;
  /** Runs after every read with what it found (null: nothing stored). */
  onRead?: (userid: UserId | null) => void;
};

export type UserIdState = {
  /**
   * The last user id read. A read that finds nothing keeps the one held, unless the user
   * logged out (or in) since it was read: then the screen holds none.
   */
  userid: UserId | null;
  /** The same, for handlers that run before the next render. */
  current: { readonly current: UserId | null };
  /** Reads the stored user id again, as the broadcast does. */
  reload: () => void;
};

/** Reads the stored user id when the screen opens and on a broadcast; runs the guard as told. */
export function useUserId({ reloadOn, guard = 'never', onRead }: Options = {}): UserIdState {
  const [userid, setUserid] = useState<UserId | null>(null);
  const held = useRef<UserId | null>(null);
  const heldAt = useRef(0);
  const nav = useNav();
  const askToLogIn = useLoginGuard();
  const latest = useRef({ askToLogIn, guard, onRead, nav });
  latest.current = { askToLogIn, guard, onRead, nav };
  const alive = useAlive();
  const reads = useRef(0);

  const read = useCallback(() => {
    const first = reads.current++ === 0;
    loadUserId().then((id) => {
      if (!alive.current) return;
      const { askToLogIn: runGuard, guard: when, onRead: after, nav: screen } = latest.current;
      if (id === null) {
        if (held.current !== null && userIdChanges() !== heldAt.current) {
          held.current = null;
          setUserid(null);
        }
        const guardNow =
          when === 'always' || (when === 'whileEmpty' && held.current === null) || (when === 'onOpen' && first);
        if (guardNow && screen.isFocused()) runGuard();
      } else {
        held.current = id;
        heldAt.current = userIdChanges();
        setUserid(id);
      }
      after?.(id);
    });
  }, [alive]);

  useEffect(read, [read]);
  useBroadcast(reloadOn ?? 'backList', () => {
    if (reloadOn) read();
  });

  return { userid, current: held, reload: read };
}
