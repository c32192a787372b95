/*
 * Shows the settings page as two rows under a header bar and decides where each one leads.
 * Changing the password needs a stored user, so that row checks for one when it is tapped and runs
 * the login guard if there is none. Finding a lost password opens without that check, since its
 * own flow proves the phone by a texted code.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useLoginGuard } from '../session/useLoginGuard';
import { useNav } from '../shell/navigation';
import { HeaderBar } from '../ui/HeaderBar';
import { useStoredUser } from './useStoredUser';

const forwardArrow = require('../../assets/imgs/jiantou.png');

/** `ChangePassword`: the settings, with the change of password and the forgotten password. */
export function ChangePasswordScreen() {
  const nav = useNav();
  const denglu = useLoginGuard();
  const userid = useStoredUser();

  // The id is read at the tap, not during render, so the check uses whatever the ref holds at that
  // moment. Undefined, null and the empty string all count as no user; then only the guard runs
  // and the stack is left to it.
  const changePassword = () => {
    const id = userid.current;
    if (id === undefined || id === null || id === '') denglu();
    else nav.navigate('ChangePasswordNext');
  };

  return (
    <View style={styles.screen} testID="change-password-screen">
      <HeaderBar title="设置" back />
      <View style={styles.group}>
        <SettingsRow title="修改密码" onPress={changePassword} testID="row-change-password" />
        <View style={styles.line} />
        <SettingsRow title="找回密码" onPress={() => nav.navigate('ForgetPassword')} testID="row-forget-password" />
      </View>
    </View>
  );
}

/**
 * Draws no separator of its own: the parent places the line between rows, so the last row doesn't
 * end in a double border.
 */
function SettingsRow({ title, onPress, testID }: { title: string; onPress: () => void; testID: string }) {
  return (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button" testID={testID}>
      <Text style={styles.title}>{title}</Text>
      <Image source={forwardArrow} style={styles.arrow} />
    </Pressable>
  );
}

/**
 * The line's left margin of 20 equals the row's horizontal padding, so it starts level with the
 * titles.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  group: {
    marginTop: 15,
    backgroundColor: '#ffffff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#dddddd',
  },
  row: { height: 60, paddingHorizontal: 20, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 17, color: '#323232' },
  arrow: { width: 14, height: 14 },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: '#dddddd', marginLeft: 20 },
});
