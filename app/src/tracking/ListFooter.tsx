/*
 * Turns a paged list's loading state into its closing line: 1 says that nothing is left, 2 shows a
 * spinner with its text, 3 says that loading failed. The state comes from the list's hook by way
 * of the screen, and nothing is kept or requested here.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { fontSizes, palette } from '../ui/theme';
import type { FootState } from './usePagedList';

/** The last line of a paged list: what its loading state is. */
export function ListFooter({ footState }: { footState: FootState }) {
  switch (footState) {
    case 1:
      return (
        <View style={styles.footer} testID="list-footer">
          <Text style={styles.done}>没有更多数据了</Text>
        </View>
      );
    case 2:
      return (
        <View style={styles.footer} testID="list-footer">
          <ActivityIndicator color={palette.accent} testID="list-footer-spinner" />
          <Text style={[styles.text, styles.besideSpinner]}>正在加载更多数据...</Text>
        </View>
      );
    case 3:
      return (
        <View style={styles.footer} testID="list-footer">
          <Text style={styles.text}>网络出错,点击查询摁扭重新加载</Text>
        </View>
      );
    // A state outside 1 to 3 draws an empty line of the same 40 height, so the end of the list
    // doesn't jump when a text appears.
    default:
      return <View style={styles.footer} testID="list-footer" />;
  }
}

const styles = StyleSheet.create({
  footer: { height: 40, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  done: { fontSize: fontSizes.secondary, color: palette.textHint },
  text: { fontSize: fontSizes.secondary, color: palette.textMuted },
  besideSpinner: { marginLeft: 6 },
});
