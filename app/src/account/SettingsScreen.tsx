/*
 * Draws the settings list and decides what each row does when pressed. The two rows for changing
 * and recovering a password, the privacy policy and the switch of the decision texts show for
 * everyone, while the account rows wait for the stored user id. Log-out and deletion both pass
 * through a confirmation box, and nothing is sent or opened until the user agrees. The log-out
 * request and its cleanup belong to `useLogOut`; deletion here goes no further than opening its
 * own screen.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useLoginGuard } from '../session/useLoginGuard';
import { useNav } from '../ui/navigation/navigation';
import { HeaderBar } from '../ui/HeaderBar';
import { ListRow, RowLine } from '../ui/ListRow';
import { askToConfirm } from '../ui/messageBox';
import { fontSizes, palette, sizes } from '../ui/theme';
import { useStoredUser } from '../session/useStoredUser';
import { maskPhone, useCurrentAccount } from './accountPhone';
import { useLogOut } from './useLogOut';
import { DecisionTextsRow } from './DecisionTextsRow';

/** What the deletion of the account does, told before the code is asked for. */
export const DELETION_NOTICE =
  '注销后，您在所有设备上的登录都将退出；姓名、身份证号、手机号、银行卡号等个人信息将被删除，本机的举报草稿将被清除；' +
  '审核中的举报将被撤回，已处理的举报作为警方记录保留，但不再显示您的身份。注销后无法恢复，该手机号可重新注册为新账号。';

/**
 * `ChangePassword`: the settings, with the change of password, the forgotten password and
 * the privacy policy, and the switch of the decision texts; for a logged-in user also the
 * account's number, the log-out and the deletion of the account at the foot.
 */
export function SettingsScreen() {
  const nav = useNav();
  const askToLogIn = useLoginGuard();
  const userid = useStoredUser();
  const account = useCurrentAccount();
  const logOut = useLogOut();

  // The id is read at the press, not at render. Undefined, null and an empty string all count as
  // logged out and lead to the log-in prompt.
  const changePassword = () => {
    const id = userid.current;
    if (id === undefined || id === null || id === '') askToLogIn();
    else nav.navigate('ChangePasswordNext');
  };

  const confirmDeletion = () => {
    if (account.userid === null) return;
    askToConfirm('注销账号', DELETION_NOTICE, () => nav.navigate('DeleteAccount'));
  };

  // The id is copied before the question opens, so the log-out sent is for the account that was
  // shown when the user pressed. The promise is not awaited because `useLogOut` shows its own
  // toasts and ignores a second call while one is running.
  const confirmLogOut = () => {
    const id = account.userid;
    if (id === null) return;
    askToConfirm('退出登录', '确定退出当前账号吗？', () => void logOut(id));
  };

  // `account` fills in two steps: the id first, then the number once the server answers. Until
  // then the account row stands with an empty value, and it stays empty if the request fails. A
  // number such as 13900000001 shows as 139****0001.
  return (
    <View style={styles.screen} testID="change-password-screen">
      <HeaderBar title="设置" back />
      <View style={styles.group}>
        <ListRow title="修改密码" onPress={changePassword} testID="row-change-password" />
        <RowLine />
        <ListRow title="找回密码" onPress={() => nav.navigate('ForgetPassword')} testID="row-forget-password" />
        <RowLine />
        <ListRow title="隐私政策" onPress={() => nav.navigate('PrivacyPolicy')} testID="row-privacy-policy" />
      </View>
      <View style={styles.group}>
        <DecisionTextsRow />
      </View>
      {account.userid !== null ? (
        <>
          <View style={[styles.group, styles.accountRow]}>
            <Text style={styles.title}>当前账号</Text>
            <Text style={styles.value} testID="settings-account">
              {account.phone === null ? '' : maskPhone(account.phone)}
            </Text>
          </View>
          <Pressable
            style={[styles.group, styles.logOut]}
            onPress={confirmLogOut}
            accessibilityRole="button"
            testID="row-logout"
          >
            <Text style={styles.logOutText}>退出登录</Text>
          </Pressable>
          <Pressable
            style={[styles.group, styles.logOut]}
            onPress={confirmDeletion}
            accessibilityRole="button"
            testID="row-delete-account"
          >
            <Text style={styles.deleteText}>注销账号</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

/**
 * `logOut` styles both rows at the foot, so a change to its height also moves the deletion row;
 * only their text styles differ.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ground },
  group: {
    marginTop: 15,
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: palette.line,
  },
  accountRow: {
    height: sizes.entryRowHeight,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
  },
  title: { flex: 1, fontSize: fontSizes.button, color: palette.textStrong },
  value: { fontSize: fontSizes.body, color: palette.textMuted },
  logOut: { height: sizes.entryRowHeight, alignItems: 'center', justifyContent: 'center' },
  logOutText: { fontSize: fontSizes.button, color: palette.danger },
  deleteText: { fontSize: fontSizes.body, color: palette.textMuted },
});
