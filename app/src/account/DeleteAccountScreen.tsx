import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { DELETION, deleteAccount, verdictOf, type Reply } from '../net';
import type { AnswerOf } from '../net/endpoints';
import { clearAllDrafts } from '../report/draft/draftStore';
import { clearUserId } from '../session/userId';
import { broadcast } from '../ui/broadcasts';
import { askToConfirm, showMessageBox } from '../ui/messageBox';
import { showTabNow } from '../ui/navigation/navigationRef';
import { fontSizes, palette } from '../ui/theme';
import { showFailure, showInfo } from '../ui/toast';
import { useAlive } from '../ui/useAlive';
import { FormScreen } from './FormScreen';
import { CodeRow } from './PhoneRows';
import { maskPhone, useCurrentAccount } from './accountPhone';
import { useSendCode, type SendCode } from './useSendCode';

const LIMITED = 2;
const WRONG_CODE = 3;
const DELETED = 1;

/** The question before rewards not yet paid are given up; the server's message says which. */
const askToForfeit = (msg: string | undefined, onConfirm: () => void) =>
  askToConfirm('放弃奖励', `${msg || '您有尚未发放的奖励'}。确定放弃这些奖励并注销账号吗？`, onConfirm);

/**
 * `DeleteAccount`: the code texted to the log-in number confirms the deletion. Rewards not
 * yet paid stop it until the user says to forfeit them; a deleted account leaves the device
 * as at a log-out (user id and drafts gone), on the home tab.
 */
export function DeleteAccountScreen() {
  const alive = useAlive();
  const account = useCurrentAccount();
  const [xcode, setXcode] = useState('');
  const forfeit = useRef(false);
  const sending = useRef(false);

  const send = useCallback(async (): Promise<boolean> => {
    if (account.userid === null) return false;
    const verdict = verdictOf(
      await deleteAccount({ userid: account.userid, smsvcode: '', fangqi: forfeit.current ? 1 : 0 }),
    );
    if (!alive.current) return false;
    if (verdict.kind !== 'ok') {
      showFailure('获取验证码失败');
      return false;
    }
    if (verdict.result === DELETION.codeSent) {
      showInfo('发送成功');
      return true;
    }
    if (verdict.result === DELETION.unpaidRewards) {
      askToForfeit(verdict.data.msg, () => {
        forfeit.current = true;
        codeRef.current?.requestCode(account.phone ?? '');
      });
    } else {
      showInfo(verdict.result === LIMITED ? '操作过于频繁，请稍后再试' : '获取验证码失败');
    }
    return false;
  }, [account.userid, account.phone, alive]);
  // The send-code button, which `send` presses again once the rewards are given up.
  const code = useSendCode(send);
  const codeRef = useRef<SendCode | null>(null);
  codeRef.current = code;

  const confirm = async () => {
    if (xcode === '') return showInfo('请输入验证码');
    if (!code.requested() || account.userid === null) return showInfo('验证码不正确');
    if (sending.current) return;
    sending.current = true;
    const reply: Reply<AnswerOf['zhuxiao']> = await deleteAccount({
      userid: account.userid,
      smsvcode: xcode,
      fangqi: forfeit.current ? 1 : 0,
    });
    sending.current = false;
    const verdict = verdictOf(reply);
    if (!alive.current) return;
    if (verdict.kind !== 'ok') return showFailure('网络错误');
    switch (verdict.result) {
      case DELETED:
        return leave();
      case WRONG_CODE:
        return showInfo('验证码不正确');
      case DELETION.unpaidRewards:
        return askToForfeit(verdict.data.msg, () => {
          forfeit.current = true;
          void confirm();
        });
      case LIMITED:
        return showInfo('操作过于频繁，请稍后再试');
      default:
        return showInfo('系统正忙请稍后再试');
    }
  };

  return (
    <FormScreen
      title="注销账号"
      testID="delete-account-screen"
      button={{ title: '确认注销', onPress: () => void confirm(), testID: 'delete-account-confirm' }}
    >
      <Text style={styles.hint} testID="delete-account-phone">
        {account.phone ? `验证码将发送至 ${maskPhone(account.phone)}` : '验证码将发送至登录手机号'}
      </Text>
      <CodeRow look="form" code={code} phone={account.phone ?? ''} value={xcode} onChangeText={setXcode} />
    </FormScreen>
  );
}

/** The account is gone: the device forgets it as at a log-out. */
function leave() {
  clearUserId();
  // A draft holds the reporter's name, identity card number, phone and photos.
  void clearAllDrafts();
  showTabNow('Home');
  broadcast('backList');
  broadcast('backListse');
  showMessageBox('账号已注销，个人信息已删除', undefined, '注销成功');
}

const styles = StyleSheet.create({
  hint: { paddingVertical: 15, fontSize: fontSizes.body, color: palette.textMuted },
});
