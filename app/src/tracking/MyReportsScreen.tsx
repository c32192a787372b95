import { StyleSheet, View } from 'react-native';
import { HeaderBar } from '../ui/HeaderBar';
import { palette } from '../ui/theme';
import { useExitGuard } from '../shell/useExitGuard';
import { useUserId } from '../session/useUserId';

/** The my-reports tab. */
export function MyReportsScreen() {
  useUserId({ reloadOn: 'backListse', guard: 'whileEmpty' });
  useExitGuard();

  return (
    <View style={styles.screen} testID="my-reports-screen">
      <HeaderBar title="我的举报" />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: palette.ground } });
