import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { isFailure, resetPassword, verdictOf } from '../net';
import { loadUserId } from '../session/userId';
import { useNav, useParams } from '../shell/navigation';
import { HeaderBar } from '../ui/HeaderBar';
import { showMessageBox } from '../ui/messageBox';
import { showFailure, showInfo } from '../ui/toast';
import { EntryRow } from '../ui/EntryRow';
import { PrimaryButton } from '../ui/PrimaryButton';
import { useAlive } from './useAlive';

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
    <View style={styles.screen} testID="forget-password-next-screen">
      <HeaderBar title="找回密码" back />
      <View style={styles.form}>
        <EntryRow
          label=" 新密码"
          placeholder="请输入新密码 "
          value={user.tel}
          onChangeText={(tel) => setUser((u) => ({ ...u, tel }))}
          secure
          testID="new-password-input"
          style={styles.row}
          labelStyle={styles.label}
        />
        <EntryRow
          label=" 确认新密码"
          placeholder="请确认新密码 "
          value={user.password}
          onChangeText={(password) => setUser((u) => ({ ...u, password }))}
          secure
          testID="new-password2-input"
          style={styles.row}
          labelStyle={styles.label}
        />
      </View>
      <PrimaryButton title="确认修改" onPress={get} testID="confirm-button" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  form: { paddingHorizontal: 15 },
  row: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#dddddd' },
  label: { width: 100, fontWeight: 'bold' },
});
