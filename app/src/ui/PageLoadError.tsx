/*
 * Renders the message that stands where a web page failed to load, with a button that calls
 * `onRetry`. It keeps no state, so the caller must clear its own failure and start the next load;
 * both versions of `WebPage` do this from their retry handlers.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fontSizes, palette, sizes } from './theme';

/**
 * The native page test compares these three strings run together, in drawing order, so a change to
 * wording or order must be made there too.
 */
export const PAGE_FAILED_TEXT = '页面加载失败';
export const PAGE_FAILED_HINT = '请检查网络连接后重试';
export const RETRY_TEXT = '重新加载';

/** In place of a web page that did not load: what happened, and a button to try again. */
export function PageLoadError({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.area} testID="page-load-error">
      <Text style={styles.title} accessibilityRole="header">
        {PAGE_FAILED_TEXT}
      </Text>
      <Text style={styles.hint}>{PAGE_FAILED_HINT}</Text>
      <Pressable style={styles.button} onPress={onRetry} accessibilityRole="button" testID="page-retry">
        <Text style={styles.buttonText}>{RETRY_TEXT}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` fills the caller's `View`, whose `style` therefore decides how much room the message
 * gets.
 */
const styles = StyleSheet.create({
  area: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 30,
    backgroundColor: palette.ground,
  },
  title: { fontSize: fontSizes.button, color: palette.text },
  hint: { marginTop: 8, fontSize: fontSizes.secondary, color: palette.textHint },
  button: {
    marginTop: 24,
    minWidth: 120,
    minHeight: sizes.minTouch,
    paddingHorizontal: 20,
    borderRadius: 6,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: palette.white, fontSize: fontSizes.body },
});
