import { useEffect, useState } from 'react';
import { fetchUserInfo, verdictOf } from '../net';
import { loadUserId, type UserId } from '../session/userId';

/** A phone number as the settings show it: "139****0001" (the middle four hidden). */
export function maskPhone(phone: string): string {
  const digits = phone.trim();
  if (digits.length < 8) return digits;
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}

export type CurrentAccount = {
  /** The stored user id; null while none is stored (or before it is read). */
  userid: UserId | null;
  /** The number the account logs in with, once the server has told it. */
  phone: string | null;
};

/** Who is logged in: the stored user id, and the log-in number from the personal record. */
export function useCurrentAccount(): CurrentAccount {
  const [account, setAccount] = useState<CurrentAccount>({ userid: null, phone: null });
  useEffect(() => {
    let open = true;
    loadUserId().then(async (userid) => {
      if (!open || userid === null) return;
      setAccount({ userid, phone: null });
      const verdict = verdictOf(await fetchUserInfo(userid));
      if (!open || verdict.kind !== 'ok') return;
      const record = Array.isArray(verdict.data.list) ? verdict.data.list[0] : undefined;
      const phone = typeof record?.username === 'string' ? record.username : null;
      if (phone) setAccount({ userid, phone });
    });
    return () => {
      open = false;
    };
  }, []);
  return account;
}
