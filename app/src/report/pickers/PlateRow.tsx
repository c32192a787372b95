/*
 * Draws the plate row from the `plate` object of usePlateFields and keeps no field state itself.
 * Tapping the prefix box opens the panel held in `plate.select`, and the PullUpList at the end of
 * the row draws that same handle, so a confirmed row comes back as a new `plate.platePrefix`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { fontSizes, palette } from '../../ui/theme';
import { FormRow, RowInput } from '../form/FormRow';
import { PullUpList } from './PullUpList';
import type { PlateFields } from './usePlateFields';
import { useCaretOnWeb } from './useCaretOnWeb';

/** "车牌号码：", the prefix box (a tap opens the prefix panel) and the rest of the plate. */
export function PlateRow({ plate }: { plate: PlateFields }) {
  // The hook must get the stored text, already upper-cased, and its ref and onChange must sit on
  // the same input. Typing "b" into "A12" after the "A" stores "AB12" and puts the caret back at
  // 2.
  const keepCaret = useCaretOnWeb(plate.plateText);
  return (
    <FormRow label="车牌号码：">
      <Pressable
        style={styles.box}
        onPress={plate.openPrefixPanel}
        accessibilityRole="button"
        accessibilityLabel={`车牌省份 ${plate.platePrefix}`}
        testID="plate-prefix"
      >
        <Text style={styles.boxText}>{plate.platePrefix}</Text>
      </Pressable>
      <RowInput
        ref={keepCaret.ref}
        value={plate.plateText}
        onChange={keepCaret.onChange}
        onChangeText={plate.setPlateText}
        autoCapitalize="characters"
        accessibilityLabel="车牌号码"
        testID="plate-text"
      />
      <PullUpList select={plate.select} testID="prefix-panel" />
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
