import type { ReactNode, Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { fontSizes, palette, sizes, spacing } from '../../ui/theme';

type Props = {
  label: string;
  children?: ReactNode;
  /** Makes the whole row a button (the picker rows). */
  onPress?: () => void;
  /** Draws the row above the rows that follow, so that nothing covers its pop-up list. */
  raised?: boolean;
  testID?: string;
};

/** One row of a report form, 50 high on white: the label, then what the row holds. */
export function FormRow({ label, children, onPress, raised = false, testID }: Props) {
  const style = [styles.row, raised ? styles.raised : null];
  const content = (
    <>
      <RowLabel>{label}</RowLabel>
      {children}
    </>
  );
  return onPress ? (
    <Pressable style={style} onPress={onPress} accessibilityRole="button" testID={testID}>
      {content}
    </Pressable>
  ) : (
    <View style={style} testID={testID}>
      {content}
    </View>
  );
}

/** The label of a form row or block ("车牌号码：", "备注：", …). */
export function RowLabel({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.label, style]}>{children}</Text>;
}

/** The text field filling the rest of a form row. */
export function RowInput({ style, ...props }: TextInputProps & { ref?: Ref<TextInput> }) {
  return (
    <TextInput
      placeholderTextColor={palette.placeholder}
      autoCorrect={false}
      underlineColorAndroid="transparent"
      {...props}
      style={[styles.input, style]}
    />
  );
}

const styles = StyleSheet.create({
  row: {
    height: sizes.formRowHeight,
    paddingHorizontal: spacing.formInset,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
  },
  raised: { zIndex: 10 },
  label: { fontSize: fontSizes.field, color: palette.text },
  input: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    fontSize: fontSizes.field,
    color: palette.text,
    paddingVertical: 0,
    // The browser's focus ring would frame the field inside the white row.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
});
