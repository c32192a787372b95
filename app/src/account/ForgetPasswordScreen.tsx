/*
 * Logs in with a phone number and a texted code, then hands that phone to the route that sets a
 * new password. The object from `useSendCode` is shared: the code row asks for a code through it,
 * and `submit` refuses to go on until one was requested. A result of 1 saves the user id, which
 * the reset screen later loads and sends along with the phone.
 */
import { useState } from 'react';
import { loginBySms, verdictOf, WRONG_CODE } from '../net';
import { saveUserId, type UserId } from '../session/userId';
import { useNav } from '../ui/navigation/navigation';
import { showInfo } from '../ui/toast';
import { FormScreen } from './FormScreen';
import { PhoneAndCodeRows } from './PhoneRows';
import { useAlive } from '../ui/useAlive';
import { useSendCode } from './useSendCode';

/**
 * `ForgetPassword`, step 1: proves the phone by a texted code. Success logs the user in
 * (the session lets step 2 set the new password) and opens `ForgetPasswordNext`.
 */
export function ForgetPasswordScreen() {
  const nav = useNav();
  const alive = useAlive();
  const code = useSendCode();
  const [user, setUser] = useState({ tel: '', xcode: '' });

  const submit = async () => {
    if (user.xcode === '') return showInfo('请输入验证码');
    if (user.tel === '') return showInfo('手机号不能为空');
    if (!code.requested()) return showInfo('验证码不正确');
    // The same value goes to the log-in and to the next screen, so typing while the request runs
    // cannot change which phone is passed on.
    const tel = user.tel;
    const verdict = verdictOf(await loginBySms({ username: tel, smsvcode: user.xcode }));
    if (!alive.current) return;
    // A verdict of another kind ends here without a toast from this screen.
    switch (verdict.kind) {
      case 'status':
        return showInfo('系统正忙请稍后再试');
      case 'ok':
        if (verdict.result === 1) {
          saveUserId(verdict.data.userid as UserId);
          nav.navigate('ForgetPasswordNext', { phone: tel });
        } else {
          showInfo(verdict.result === WRONG_CODE ? '验证码不正确' : '系统正忙请稍后再试');
        }
    }
  };

  return (
    <FormScreen
      title="找回密码"
      testID="forget-password-screen"
      button={{ title: '提  交', onPress: submit, testID: 'submit-button' }}
    >
      <PhoneAndCodeRows look="form" clearable user={user} setUser={setUser} sendCode={code} />
    </FormScreen>
  );
}
