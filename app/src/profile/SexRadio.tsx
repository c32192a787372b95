/*
 * Draws two radio choices from a constant table and reports a tap through the callback. It is
 * fully controlled: the chosen value comes in as a prop, and the ring changes once the parent
 * passes the new value back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { scaleSize } from '../ui/scaleSize';
import { fontSizes, palette } from '../ui/theme';
import type { SexChoice } from './personalChecks';

/**
 * `as const` keeps the values as the literals 1 and 2, which lets them go to `onChange` without a
 * cast.
 */
const CHOICES = [
  { value: 1, label: ' 男', testID: 'sex-male' },
  { value: 2, label: '女', testID: 'sex-female' },
] as const;

/** The two radio choices of the sex row; tapping the chosen one changes nothing. */
export function SexRadio({ value, onChange }: { value: SexChoice; onChange: (choice: 1 | 2) => void }) {
  return (
    <View style={styles.choices}>
      {CHOICES.map((choice) => {
        // A null value equals neither 1 nor 2, so both rings stay empty until something is chosen.
        const chosen = value === choice.value;
        return (
          <Pressable
            key={choice.value}
            style={[styles.choice, { width: scaleSize(80) }]}
            onPress={() => {
              if (!chosen) onChange(choice.value);
            }}
            accessibilityRole="radio"
            aria-checked={chosen}
            testID={choice.testID}
          >
            <View style={[styles.ring, chosen && styles.ringChosen]}>
              {chosen ? <View style={styles.dot} /> : null}
            </View>
            <Text style={styles.label}>{choice.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Each radius is half its width, which makes circles. The ring's 18 less a border of 1 on both
 * sides leaves 16, so the centred dot of 10 has 3 free around it.
 */
const styles = StyleSheet.create({
  choices: { flexDirection: 'row', justifyContent: 'flex-end' },
  choice: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', height: 50 },
  ring: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1,
    borderColor: palette.disabled,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringChosen: { borderColor: palette.accent },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.accent },
  label: { marginLeft: 6, fontSize: fontSizes.body, color: palette.text },
});
