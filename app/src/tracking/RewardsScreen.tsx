import { StyleSheet, View } from 'react-native';
import { HeaderBar } from '../ui/HeaderBar';
import { palette } from '../ui/theme';
import { useExitGuard } from '../shell/useExitGuard';
import { useUserId } from '../session/useUserId';

/** The rewards tab. */
export function RewardsScreen() {
  useUserId({ reloadOn: 'backList', guard: 'onOpen' });
  useExitGuard();

  return (
    <View style={styles.screen} testID="rewards-screen">
      <HeaderBar title="我的奖励" />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: palette.ground } });
