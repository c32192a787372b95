import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { fontSizes, palette, sizes } from './theme';

type Props = {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  maxLength?: number;
  numeric?: boolean;
  /** Hides what is typed (passwords). */
  secure?: boolean;
  /** Shows a clear button while the field holds text. */
  clearable?: boolean;
  /** Drawn at the row's right end (the send-code button). */
  right?: ReactNode;
  testID: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  inputStyle?: StyleProp<TextStyle>;
};

/** One labelled entry row of the account forms. */
export function EntryRow({
  label,
  placeholder,
  value,
  onChangeText,
  maxLength,
  numeric = false,
  secure = false,
  clearable = false,
  right,
  testID,
  style,
  labelStyle,
  inputStyle,
}: Props) {
  return (
    <View style={[styles.row, style]}>
      <Text style={[styles.label, labelStyle]}>{label}</Text>
      <TextInput
        style={[styles.input, inputStyle]}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={palette.placeholder}
        maxLength={maxLength}
        keyboardType={numeric ? 'numeric' : 'default'}
        secureTextEntry={secure}
        autoCapitalize="none"
        autoCorrect={false}
        underlineColorAndroid="transparent"
        accessibilityLabel={label.trim()}
        testID={testID}
      />
      {clearable && value !== '' ? (
        <Pressable
          onPress={() => onChangeText('')}
          accessibilityRole="button"
          accessibilityLabel="清除"
          style={styles.clearTouch}
          testID={`${testID}-clear`}
        >
          <View style={styles.clear}>
            <Text style={styles.clearText}>×</Text>
          </View>
        </Pressable>
      ) : null}
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 60, flexDirection: 'row', alignItems: 'center' },
  label: { width: 80, flexShrink: 0, fontSize: fontSizes.body, color: palette.text },
  input: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    fontSize: fontSizes.body,
    color: palette.text,
    paddingVertical: 0,
    // The browser's focus ring would frame the field inside the white box.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  // The 20 × 20 disc sits 6 from its neighbours; its touch area is 44 × 44 around it
  // (a browser has no hit slop), overlapping the row's margins instead of moving it.
  clearTouch: {
    width: sizes.minTouch,
    height: sizes.minTouch,
    marginHorizontal: 6 - (sizes.minTouch - 20) / 2,
    marginVertical: -(sizes.minTouch - 20) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clear: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: palette.clearDisc,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: { color: palette.white, fontSize: fontSizes.secondary, lineHeight: 16 },
});
