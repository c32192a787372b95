import { useCallback, useEffect, useRef, useState } from 'react';
import { useBroadcast, type BroadcastName } from '../shell/broadcasts';
import { useAlive } from '../ui/useAlive';
import { loadUserId, type UserId } from './userId';
import { useLoginGuard } from './useLoginGuard';

/**
 * When a read that finds no user id runs the login guard:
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
  /** The last user id read; a read that finds nothing keeps the one held. */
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
  const denglu = useLoginGuard();
  const latest = useRef({ denglu, guard, onRead });
  latest.current = { denglu, guard, onRead };
  const alive = useAlive();
  const reads = useRef(0);

  const read = useCallback(() => {
    const first = reads.current++ === 0;
    loadUserId().then((id) => {
      if (!alive.current) return;
      const { denglu: runGuard, guard: when, onRead: after } = latest.current;
      if (id === null) {
        const guardNow =
          when === 'always' || (when === 'whileEmpty' && held.current === null) || (when === 'onOpen' && first);
        if (guardNow) runGuard();
      } else {
        held.current = id;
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
