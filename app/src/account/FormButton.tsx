/*
 * Draws a centred text button of fixed size and hands each press to the caller. It keeps no state
 * and is never disabled, so a second press during a running request calls `onPress` again.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { ACCENT } from '../ui/HeaderBar';

/** The blue button of the white account forms, 345 by 49. */
export function FormButton({ title, onPress, testID }: { title: string; onPress: () => void; testID: string }) {
  return (
    <Pressable style={styles.button} onPress={onPress} accessibilityRole="button" testID={testID}>
      <Text style={styles.text}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 345,
    height: 49,
    marginTop: 40,
    alignSelf: 'center',
    borderRadius: 6,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#ffffff', fontSize: 17 },
});
