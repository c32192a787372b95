/*
 * Draws the remark field with its label and counter. The text belongs to the parent: typing goes
 * out through `onChangeText` and shows once it returns as `value`, from which the counter is also
 * computed.
 */
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { fontSizes, palette, spacing } from '../../ui/theme';
import { RowLabel } from '../form';

/**
 * `maxLength` serves both as the input's limit and as the counter's second number, so the two
 * cannot disagree.
 */
type Props = { value: string; onChangeText: (text: string) => void; maxLength: number };

/** "备注：" over a four-line text area with a character counter; no more than `maxLength` can be typed. */
export function RemarkArea({ value, onChangeText, maxLength }: Props) {
  return (
    <View style={styles.block}>
      <RowLabel style={styles.label}>备注：</RowLabel>
      <View style={styles.box}>
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder="请输入备注"
          placeholderTextColor={palette.placeholder}
          multiline
          numberOfLines={4}
          maxLength={maxLength}
          textAlignVertical="top"
          underlineColorAndroid="transparent"
          testID="remark-input"
        />
        <Text style={styles.counter} testID="remark-counter">
          {value.length}/{maxLength}
        </Text>
      </View>
    </View>
  );
}

/**
 * The input's height of 88 is four lines of 22 with no padding, so height, `lineHeight` and
 * `numberOfLines` have to change together. On the web the browser's focus outline is switched off.
 */
const styles = StyleSheet.create({
  block: { paddingHorizontal: spacing.formInset, paddingVertical: 10, backgroundColor: palette.white },
  label: { marginBottom: 8 },
  box: { borderWidth: StyleSheet.hairlineWidth, borderColor: palette.disabled, borderRadius: 4, padding: 8 },
  input: {
    height: 88,
    fontSize: fontSizes.field,
    lineHeight: 22,
    color: palette.text,
    padding: 0,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  counter: { alignSelf: 'flex-end', fontSize: fontSizes.caption, color: palette.textHint, marginTop: 4 },
});
