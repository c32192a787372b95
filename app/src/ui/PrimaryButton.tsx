import { Pressable, StyleSheet, Text } from 'react-native';
import { palette, sizes } from './theme';

/** The blue button of the white account forms, 345 by 49. */
export function PrimaryButton({ title, onPress, testID }: { title: string; onPress: () => void; testID: string }) {
  return (
    <Pressable style={styles.button} onPress={onPress} accessibilityRole="button" testID={testID}>
      <Text style={styles.text}>{title}</Text>
    </Pressable>
  );
}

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
  text: { color: palette.white, fontSize: 17 },
});
