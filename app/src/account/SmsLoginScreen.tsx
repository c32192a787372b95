/*
 * Shows the form for logging in with a texted code and carries out the log-in. The number and code
 * live in one `user` state that the input rows edit and `submit` reads, while `code` links the
 * send button to the check that a code was asked for. A result of 1 is handed to `logIn`, which
 * keeps the session and leaves the screen.
 */
import { useState } from 'react';
import { loginBySms, verdictOf, WRONG_CODE } from '../net';
import { useBroadcastOnClose } from '../ui/broadcasts';
import { useNav, useParams } from '../ui/navigation/navigation';
import { showInfo } from '../ui/toast';
import { PhoneAndCodeRows } from './PhoneRows';
import { LoginBox, LoginButton, LoginFrame, LoginLink, LoginLinks } from './LoginFrame';
import { useLogIn } from './useLogIn';
import { useSendCode } from './useSendCode';
import { useAlive } from '../ui/useAlive';
import { useHomeUnlessLoggedIn } from './useHomeUnlessLoggedIn';

/** `PhoneNext`: log-in by a code texted to the phone. */
export function SmsLoginScreen() {
  const nav = useNav();
  const alive = useAlive();
  const code = useSendCode();
  const logIn = useLogIn();
  const [user, setUser] = useState({ tel: '', xcode: '' });
  // Must stay above the broadcast hook: clean-ups run in the order of the hooks, and the home tab
  // has to be selected before the tab screens hear `backList`.
  useHomeUnlessLoggedIn(useParams<'PhoneNext'>().params?.fromGuard === true);
  // The tab screens read the user id again whenever this screen closes, logged in or not.
  useBroadcastOnClose('backList');

  const submit = async () => {
    if (user.xcode === '') return showInfo('请输入验证码');
    if (user.tel === '') return showInfo('手机号不能为空');
    // Without a code asked for on this screen, nothing typed can be right.
    if (!code.requested()) return showInfo('验证码不正确');
    const verdict = verdictOf(await loginBySms({ username: user.tel, smsvcode: user.xcode }));
    // The screen may have closed during the request; a late success must not log the user in.
    if (!alive.current) return;
    // Other kinds of verdict end here without a toast from this screen.
    switch (verdict.kind) {
      case 'status':
        return showInfo('网络错误');
      case 'ok':
        if (verdict.result === 1) return logIn(verdict.data.userid, '登录成功');
        return showInfo(verdict.result === WRONG_CODE ? '验证码不正确' : '登录失败');
    }
  };

  return (
    <LoginFrame heading="登录" linkText="立即注册  " linkTarget="PhoneNextes" testID="phone-next-screen">
      <LoginBox>
        <PhoneAndCodeRows look="box" user={user} setUser={setUser} sendCode={code} />
      </LoginBox>
      <LoginButton title="登  录" onPress={submit} testID="login-button" />
      <LoginLinks
        left={<LoginLink title="密码登录" onPress={() => nav.navigate('PhoneNexts')} testID="link-password-login" />}
        right={<LoginLink title="忘记密码" onPress={() => nav.navigate('ForgetPassword')} testID="link-forget" />}
      />
    </LoginFrame>
  );
}
