import { StyleSheet, View } from 'react-native';
import { useLoginGuard } from '../session/useLoginGuard';
import { useNav } from '../shell/navigation';
import { HeaderBar } from '../ui/HeaderBar';
import { ListRow, RowLine } from '../ui/ListRow';
import { palette } from '../ui/theme';
import { useStoredUser } from '../session/useStoredUser';
import { DecisionTextsRow } from './DecisionTextsRow';

/**
 * `ChangePassword`: the settings, with the change of password and the forgotten password,
 * and the switch of the decision texts.
 */
export function SettingsScreen() {
  const nav = useNav();
  const denglu = useLoginGuard();
  const userid = useStoredUser();

  const changePassword = () => {
    const id = userid.current;
    if (id === undefined || id === null || id === '') denglu();
    else nav.navigate('ChangePasswordNext');
  };

  return (
    <View style={styles.screen} testID="change-password-screen">
      <HeaderBar title="设置" back />
      <View style={styles.group}>
        <ListRow title="修改密码" onPress={changePassword} testID="row-change-password" />
        <RowLine />
        <ListRow title="找回密码" onPress={() => nav.navigate('ForgetPassword')} testID="row-forget-password" />
      </View>
      <View style={styles.group}>
        <DecisionTextsRow />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ground },
  group: {
    marginTop: 15,
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: palette.line,
  },
});
