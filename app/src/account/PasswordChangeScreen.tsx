/*
 * Changes the password of the stored user after checking the three fields locally. Each field has
 * its own state, and `get` reads them all when the button is pressed. The checks run before the
 * request, so a refused form sends nothing. The answer then leads to a message box that returns to
 * the main tab, to a busy toast, or to no message from here.
 */
import { useState } from 'react';
import { changePassword, isFailure, verdictOf } from '../net';
import { useNav } from '../ui/navigation/navigation';
import { showMessageBox } from '../ui/messageBox';
import { showFailure, showInfo } from '../ui/toast';
import { FormScreen } from './FormScreen';
import { FormPasswordRow, NewPasswordRows } from './PasswordRows';
import { useAlive } from '../ui/useAlive';
import { useStoredUser } from '../session/useStoredUser';

/** The body of an answer cut off in transit; it reads as a refusal. */
const END_OF_STREAM_TEXT = 'unexpected end of stream';

/** `ChangePasswordNext`: the old password and the new one twice. */
export function PasswordChangeScreen() {
  const nav = useNav();
  const alive = useAlive();
  const userid = useStoredUser();
  const [ypwd, setYpwd] = useState('');
  const [pwd, setPwd] = useState('');
  const [pwd2, setPwd2] = useState('');

  const get = async () => {
    // Comparing first means the next check needs only one field: once both are equal, an empty
    // `pwd` implies an empty `pwd2`.
    if (pwd !== pwd2) return showFailure('请重新检查密码重新输入');
    if (pwd === '') return showFailure('请输入密码');
    if (ypwd === '') return showFailure('请输入旧密码');
    const verdict = verdictOf(await changePassword({ userid: userid.current ?? '', pwd, ypwd }));
    // The screen may have closed during the request, in which case neither a box nor a navigation
    // may follow.
    if (!alive.current || isFailure(verdict)) return;
    // The status is not tested: any answer with a `result` counts.
    const result = verdict.kind === 'unreadable' ? undefined : verdict.result;
    if (result === 1) {
      showMessageBox('修改成功', () => nav.navigate('MainTab'), '修改成功');
    } else if (result === 0 || verdict.text === END_OF_STREAM_TEXT) {
      showInfo('系统正忙请稍后再试');
    }
  };

  return (
    <FormScreen
      title="修改密码"
      testID="change-password-next-screen"
      button={{ title: '确认修改', onPress: get, testID: 'confirm-button' }}
    >
      <FormPasswordRow
        label=" 旧密码"
        placeholder="请输入旧密码"
        value={ypwd}
        onChangeText={setYpwd}
        testID="old-password-input"
      />
      <NewPasswordRows value={pwd} onValue={setPwd} repeat={pwd2} onRepeat={setPwd2} />
    </FormScreen>
  );
}
