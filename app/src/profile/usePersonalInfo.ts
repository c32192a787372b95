/*
 * Loads the stored personal record into form state and sends the whole form back on save. The
 * effect finds the user id, fetches the record and maps the server's member names to the form's;
 * `save` maps them back. Both share the `userid` ref, which the effect fills and `save` reads.
 * `open` is tested after the waits, so a closed screen is neither updated nor navigated.
 */
import { useEffect, useRef, useState } from 'react';
import { fetchUserInfo, listOf, savePersonalInfo, verdictOf, dataOf, type PersonalRecord } from '../net';
import { loadUserId, type UserId } from '../session/userId';
import { useNav } from '../ui/navigation/navigation';
import { showInfo } from '../ui/toast';
import { useAlive } from '../ui/useAlive';
import { firstFailedCheck, sexChoiceOf, sexText, type PersonalForm, type SexChoice } from './personalChecks';

/**
 * Empty strings rather than undefined, because `firstFailedCheck` compares with '' and must also
 * catch a form whose record never arrived.
 */
const EMPTY: PersonalForm = { name: '', idCode: '', phone: '', xCode: '', bankCode: '' };

/** A missing or null field of the record counts as empty text. */
const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The personal record: loaded when the screen opens; `save` saves the form. */
export function usePersonalInfo() {
  const nav = useNav();
  const [user, setUser] = useState<PersonalForm>(EMPTY);
  const [chosenSex, setChosenSex] = useState<SexChoice>(null);
  // A ref, since nothing drawn depends on it. It stays null when no id is stored, and `save` then
  // ends with "请登录" once the other checks pass.
  const userid = useRef<UserId | null>(null);
  const open = useAlive();

  // A missing id, a failed request or an answer without a first entry leaves the form as it
  // stands, with no message.
  useEffect(() => {
    loadUserId().then(async (id) => {
      if (id === null || !open.current) return;
      userid.current = id;
      const reply = await fetchUserInfo(id);
      if (!open.current) return;
      const record: PersonalRecord | undefined = listOf<PersonalRecord>(dataOf(verdictOf(reply)))?.[0];
      if (!record || typeof record !== 'object') return;
      setUser({
        name: textOf(record.name),
        idCode: textOf(record.shenfenzheng),
        phone: textOf(record.phone),
        xCode: textOf(record.jiluyi),
        bankCode: textOf(record.bank),
      });
      setChosenSex(sexChoiceOf(record.sex));
    });
  }, [open]);

  // Builds on the latest state rather than the rendered `user`, so two edits in one batch both
  // survive.
  const edit = (field: keyof PersonalForm) => (text: string) => setUser((u) => ({ ...u, [field]: text }));

  const save = async () => {
    // Passing this also rules out a null id and a null sex, which the two casts below depend on.
    const failed = firstFailedCheck(user, chosenSex, userid.current !== null);
    if (failed !== null) return showInfo(failed);
    const verdict = verdictOf(
      await savePersonalInfo({
        name: user.name,
        shenfenzheng: user.idCode,
        phone: user.phone,
        userid: userid.current as UserId,
        jiluyi: user.xCode,
        sex: sexText(chosenSex as 1 | 2),
        bank: user.bankCode,
      }),
    );
    // The save has been sent by now; what stops here is the message and `goBack`, which would
    // otherwise close whatever screen is on top.
    if (!open.current) return;
    // A 2xx status other than 200, say 201, is reported as a network error without a look at its
    // `result`. A 401 lands in `default`.
    switch (verdict.kind) {
      case 'ok':
        if (verdict.result === 1) {
          showInfo('修改成功');
          nav.goBack();
        } else showInfo('修改失败请重新输入');
        return;
      case 'status':
        return showInfo('网络错误');
      default:
        // No answer, or one that cannot be read: nothing is reported; the form keeps its values.
        return;
    }
  };

  return { user, edit, chosenSex, setChosenSex, save };
}
