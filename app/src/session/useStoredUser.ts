import { useRef } from 'react';
import { useLoad } from '../ui/useLoad';
import { loadUserIdRecord, type UserId } from './userId';
import { useLoginGuard } from './useLoginGuard';

/**
 * The sibling of `useUserId` for the settings screens, which tell "nothing stored" from
 * "a record that is empty". They read the user id once, when they open: a record that
 * is empty text or null runs the login guard (and still counts as the value read); no
 * record at all leaves the value as it was, with no prompt.
 */
export function useStoredUser(): { readonly current: UserId | null | undefined } {
  const askToLogIn = useLoginGuard();
  // undefined: not read (or nothing stored); null: stored but empty.
  const userid = useRef<UserId | null | undefined>(undefined);
  useLoad(loadUserIdRecord, (record) => {
    if (!record.found) return;
    userid.current = record.userid;
    if (record.userid === null) askToLogIn();
  });
  return userid;
}
