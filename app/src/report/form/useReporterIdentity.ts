import { useCallback, useState } from 'react';
import { answeredData, fetchUserInfo, listOf, type PersonalRecord } from '../../net';
import type { UserId } from '../../session/userId';

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

/**
 * The reporter's identity rows: `nameText`, `idText`, `phoneText` (unset until typed or
 * prefilled). `prefillIdentity` fills them from the first record of the user's `userinfo`;
 * a failed or unreadable answer leaves them as they are.
 */
export function useReporterIdentity() {
  const [user, setUser] = useState<PersonalRecord | null>(null);
  const [nameText, setNameText] = useState<string | undefined>(undefined);
  const [idText, setIdText] = useState<string | undefined>(undefined);
  const [phoneText, setPhoneText] = useState<string | undefined>(undefined);

  const prefillIdentity = useCallback(async (userid: UserId) => {
    const record = listOf<PersonalRecord>(answeredData(await fetchUserInfo(userid)))?.[0];
    if (!record || typeof record !== 'object') return;
    setUser(record);
    setNameText(textOf(record.name));
    setIdText(textOf(record.shenfenzheng));
    setPhoneText(textOf(record.phone));
  }, []);

  return { user, nameText, setNameText, idText, setIdText, phoneText, setPhoneText, prefillIdentity };
}

export type ReporterIdentity = ReturnType<typeof useReporterIdentity>;
