import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { palette } from '../../ui/theme';
import { UISelect } from './UISelect';
import type { PlateFields } from './usePlateFields';
import { useCaretOnWeb } from './useCaretOnWeb';

/** "车牌号码：", the prefix box (a tap opens the prefix panel) and the rest of the plate. */
export function PlateRow({ plate }: { plate: PlateFields }) {
  const keepCaret = useCaretOnWeb(plate.carText);
  return (
    <View style={styles.row}>
      <Text style={styles.label}>车牌号码：</Text>
      <Pressable style={styles.box} onPress={plate.showSelectBank} accessibilityRole="button" testID="plate-prefix">
        <Text style={styles.boxText}>{plate.bank_name}</Text>
      </Pressable>
      <TextInput
        style={styles.input}
        ref={keepCaret.ref}
        value={plate.carText}
        onChange={keepCaret.onChange}
        onChangeText={plate.setCarText}
        autoCapitalize="characters"
        autoCorrect={false}
        underlineColorAndroid="transparent"
        testID="plate-text"
      />
      <UISelect select={plate.select} testID="prefix-panel" />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 50,
    paddingHorizontal: 15,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
  },
  label: { fontSize: 15, color: palette.text },
  box: {
    width: 30,
    height: 30,
    borderWidth: 1,
    borderColor: palette.line,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  boxText: { fontSize: 15, color: palette.text, textAlign: 'center' },
  input: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    fontSize: 15,
    color: palette.text,
    paddingVertical: 0,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
});
