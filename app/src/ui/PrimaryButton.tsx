/*
 * Draws a fixed-size button from the shared theme and leaves the work of a tap to the caller's
 * `onPress`. One `disabled` flag, false unless given, drives the grey colour, the blocking of
 * presses and the state told to screen readers, so the three agree.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { fontSizes, palette, sizes } from './theme';

/** The blue button of the white account forms, 345 by 49. */
export function PrimaryButton({
  title,
  onPress,
  testID,
  disabled = false,
}: {
  title: string;
  onPress: () => void;
  testID: string;
  /** Drawn greyed out; taps do nothing. */
  disabled?: boolean;
}) {
  return (
    <Pressable
      style={[styles.button, disabled ? styles.disabled : null]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <Text style={styles.text}>{title}</Text>
    </Pressable>
  );
}

/**
 * `disabled` sets only the background; being later in the style array, it overrides the accent
 * colour and keeps the button's size and shape.
 */
const styles = StyleSheet.create({
  button: {
    width: sizes.primaryButtonWidth,
    height: sizes.primaryButtonHeight,
    marginTop: 40,
    alignSelf: 'center',
    borderRadius: 6,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { backgroundColor: palette.disabled },
  text: { color: palette.white, fontSize: fontSizes.button },
});
