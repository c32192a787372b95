import { useState } from 'react';
import { isFailure, resetPassword, verdictOf } from '../net';
import { loadUserId } from '../session/userId';
import { useNav, useParams } from '../ui/navigation/navigation';
import { showMessageBox } from '../ui/messageBox';
import { showFailure, showInfo } from '../ui/toast';
import { FormScreen } from './FormScreen';
import { NewPasswordRows } from './PasswordRows';
import { useAlive } from '../ui/useAlive';

/** `ForgetPasswordNext`, step 2: the new password twice, for the phone that step 1 proved. */
export function PasswordResetScreen() {
  const nav = useNav();
  const alive = useAlive();
  const { params } = useParams<'ForgetPasswordNext'>();
  const phone = params?.phone ?? '';
  // `tel` holds the new password (not a phone number), `password` its repetition.
  const [user, setUser] = useState({ tel: '', password: '' });

  const get = async () => {
    if (user.tel !== user.password) return showFailure('请重新检查密码重新输入');
    if (user.tel === '') return showFailure('请输入密码');
    // The session of step 1 proves that this phone is the user's.
    const userid = (await loadUserId()) ?? '';
    const verdict = verdictOf(await resetPassword({ phone, pwd: user.tel, userid }));
    if (!alive.current) return;
    if (isFailure(verdict)) return showFailure('网络错误');
    // The status is not tested: any answer with a `result` counts.
    const result = verdict.kind === 'unreadable' ? undefined : verdict.result;
    if (result === undefined) return;
    if (result > 0) {
      showMessageBox('修改成功,稍后返回主页', () => nav.navigate('MainTab'), '修改成功');
    } else {
      showInfo('系统正忙请稍后再试');
    }
  };

  return (
    <FormScreen
      title="找回密码"
      testID="forget-password-next-screen"
      button={{ title: '确认修改', onPress: get, testID: 'confirm-button' }}
    >
      <NewPasswordRows
        value={user.tel}
        onValue={(tel) => setUser((u) => ({ ...u, tel }))}
        repeat={user.password}
        onRepeat={(password) => setUser((u) => ({ ...u, password }))}
        hintEnd=" "
      />
    </FormScreen>
  );
}
