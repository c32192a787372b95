import { StyleSheet, View } from 'react-native';
import { HeaderBar } from '../ui/HeaderBar';
import { palette } from '../ui/theme';
import { useExitGuard } from '../shell/useExitGuard';
import { useUserId } from '../session/useUserId';

/** The "我的" tab. */
export function MineScreen() {
  useUserId({ reloadOn: 'backList', guard: 'always' });
  useExitGuard();

  return (
    <View style={styles.screen} testID="mine-screen">
      <HeaderBar title="我的" />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: palette.ground } });
