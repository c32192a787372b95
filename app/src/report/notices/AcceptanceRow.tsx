/*
 * Draws a controlled checkbox beside a fixed sentence. The row holds no state: a tap hands the
 * negated `checked` to `onChange`, and the tick, the filled box and the accessibility state change
 * when the parent renders it again with the new value.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fontSizes, palette } from '../../ui/theme';

/** The checkbox (its own label two blanks) and the sentence by which the reporter accepts responsibility. */
export function AcceptanceRow({ checked, onChange }: { checked: boolean; onChange: (checked: boolean) => void }) {
  // The sentence lies outside the Pressable, so tapping it does not toggle the box; `hitSlop`
  // makes up for the small target by widening it 8 units on each side.
  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => onChange(!checked)}
        style={styles.check}
        accessibilityRole="checkbox"
        accessibilityState={{ checked }}
        hitSlop={8}
        testID="notice-checkbox"
      >
        <View style={[styles.box, checked ? styles.boxChecked : null]}>
          {checked ? <Text style={styles.tick}>✓</Text> : null}
        </View>
        <Text style={styles.boxLabel}>{'  '}</Text>
      </Pressable>
      <Text style={styles.sentence}>我已认真阅读以上内容，并愿意承担相关法律责任</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12 },
  check: { flexDirection: 'row', alignItems: 'center' },
  box: {
    width: 18,
    height: 18,
    borderWidth: 1,
    borderColor: palette.textHint,
    borderRadius: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.white,
  },
  boxChecked: { backgroundColor: palette.accent, borderColor: palette.accent },
  tick: { color: palette.white, fontSize: fontSizes.small, lineHeight: 15 },
  boxLabel: { fontSize: fontSizes.secondary },
  sentence: { flex: 1, fontSize: fontSizes.secondary, color: palette.text },
});
