import { Pressable, StyleSheet, Text } from 'react-native';
import type { SendCode } from './useSendCode';
import { fontSizes, palette, sizes } from '../ui/theme';

type Props = {
  code: SendCode;
  onPress: () => void;
  /** The log-in and registration screens keep the button's text size whatever the system font scale. */
  fixedFontSize?: boolean;
};

/** "发送验证码", or the seconds left before another code can be asked for. */
export function SendCodeButton({ code, onPress, fixedFontSize = false }: Props) {
  return (
    <Pressable
      onPress={onPress}
      disabled={code.locked}
      accessibilityRole="button"
      accessibilityState={{ disabled: code.locked }}
      style={styles.button}
      testID="send-code"
    >
      <Text style={styles.text} allowFontScaling={!fixedFontSize}>
        {code.offering ? '发送验证码' : `${code.secondsLeft} 秒后重发`}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 44 high to touch, drawn where its former 6 of padding put it.
  button: {
    flexShrink: 0,
    paddingHorizontal: 8,
    minHeight: sizes.minTouch,
    marginVertical: -6,
    justifyContent: 'center',
  },
  text: { color: palette.accent, fontSize: fontSizes.secondary },
});
