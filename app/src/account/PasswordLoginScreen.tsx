/*
 * Logs in with a phone number and a password and leaves the rest of the session start to
 * `useLogIn`. Both rows write into one `user` object through updater functions, so a change to one
 * field keeps the other. `submit` checks the fields, sends them and acts on the verdict only while
 * the screen is alive. The links below the button lead to the code log-in and to the forgotten
 * password.
 */
import { useState } from 'react';
import { loginByPassword, verdictOf } from '../net';
import { useBroadcastOnClose } from '../ui/broadcasts';
import { useNav } from '../ui/navigation/navigation';
import { showInfo } from '../ui/toast';
import { PasswordRow } from './PasswordRows';
import { PhoneRow } from './PhoneRows';
import { LoginBox, LoginButton, LoginFrame, LoginLink, LoginLinks, RowLine } from './LoginFrame';
import { useAlive } from '../ui/useAlive';
import { useLogIn } from './useLogIn';

/** `PhoneNexts`: log-in by phone number and password. */
export function PasswordLoginScreen() {
  const nav = useNav();
  const alive = useAlive();
  const logIn = useLogIn();
  // `codes` holds the password.
  const [user, setUser] = useState({ tel: '', codes: '' });
  useBroadcastOnClose('backList');

  const submit = async () => {
    // With both fields empty the password is asked for first; the phone message appears only once
    // a password is typed.
    if (user.codes === '') return showInfo('请输入密码');
    if (user.tel === '') return showInfo('手机号不能为空');
    const verdict = verdictOf(await loginByPassword({ username: user.tel, pwd: user.codes }));
    // Leaving during the request drops the answer, so a late success does not log in from a closed
    // screen.
    if (!alive.current) return;
    switch (verdict.kind) {
      case 'status':
        return showInfo('网络错误');
      // Every readable result other than 1 gets the same message, whatever the number says.
      case 'ok':
        // The toast stays up over the tab bar.
        if (verdict.result === 1) return logIn(verdict.data.userid, '登录成功,稍后返回主页');
        return showInfo('登录失败请检查手机号跟密码');
    }
  };

  return (
    <LoginFrame heading="登录" linkText="立即注册  " linkTarget="PhoneNextes" testID="phone-nexts-screen">
      <LoginBox>
        <PhoneRow look="box" clearable value={user.tel} onChangeText={(tel) => setUser((u) => ({ ...u, tel }))} />
        <RowLine />
        <PasswordRow
          look="box"
          clearable
          value={user.codes}
          onChangeText={(codes) => setUser((u) => ({ ...u, codes }))}
        />
      </LoginBox>
      <LoginButton title="登  录" onPress={submit} testID="login-button" />
      <LoginLinks
        left={<LoginLink title="验证码登录" onPress={() => nav.navigate('PhoneNext')} testID="link-sms-login" />}
        right={<LoginLink title="忘记密码" onPress={() => nav.navigate('ForgetPassword')} testID="link-forget" />}
      />
    </LoginFrame>
  );
}
