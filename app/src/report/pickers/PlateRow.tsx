/*
 * Draws the plate number row from the state that usePlateFields keeps, and writes back through its
 * setters. The prefix box calls showSelectBank, which fills plate.select; the UISelect at the
 * row's end must get that same handle, or the panel would never appear.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { fontSizes, palette } from '../../ui/theme';
import { FormRow, RowInput } from '../form/FormRow';
import { UISelect } from './UISelect';
import type { PlateFields } from './usePlateFields';
import { useCaretOnWeb } from './useCaretOnWeb';

/** "车牌号码：", the prefix box (a tap opens the prefix panel) and the rest of the plate. */
export function PlateRow({ plate }: { plate: PlateFields }) {
  // Takes the stored text, not the typed one: "a" is kept as "A", and that change moves the
  // browser's caret. Both parts are needed below, as onChange notes the caret and ref puts it
  // back.
  const keepCaret = useCaretOnWeb(plate.carText);
  return (
    <FormRow label="车牌号码：">
      <Pressable style={styles.box} onPress={plate.showSelectBank} accessibilityRole="button" testID="plate-prefix">
        <Text style={styles.boxText}>{plate.bank_name}</Text>
      </Pressable>
      <RowInput
        ref={keepCaret.ref}
        value={plate.carText}
        onChange={keepCaret.onChange}
        onChangeText={plate.setCarText}
        autoCapitalize="characters"
        testID="plate-text"
      />
      <UISelect select={plate.select} testID="prefix-panel" />
    </FormRow>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 30,
    height: 30,
    borderWidth: 1,
    borderColor: palette.line,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  boxText: { fontSize: fontSizes.field, color: palette.text, textAlign: 'center' },
});
