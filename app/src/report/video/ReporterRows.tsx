/*
 * Draws three controlled entry rows and keeps no state: the caller owns the values and gets each
 * edit through `onChangeText`.
 */
import { StyleSheet, View } from 'react-native';
import { EntryRow } from '../../ui/EntryRow';
import { hairline, palette } from '../../ui/theme';

/**
 * The keys match the props of `EntryRow`, because each field is spread straight into its row.
 */
type Field = { value: string; onChangeText: (text: string) => void };
type Props = { name: Field; id: Field; phone: Field };

/** The reporter's name, identity card number and mobile number, prefilled from the server. */
export function ReporterRows({ name, id, phone }: Props) {
  return (
    <View style={styles.group}>
      <EntryRow label="举报人：    " placeholder="" {...name} testID="reporter-name" style={styles.row} labelStyle={styles.label} />
      <EntryRow label="身份证号：" placeholder="" {...id} testID="reporter-id" style={styles.row} labelStyle={styles.label} />
      <EntryRow label="手机号：    " placeholder="" numeric {...phone} testID="reporter-phone" style={styles.row} labelStyle={styles.label} />
    </View>
  );
}

/**
 * With `width: 'auto'` a label is as wide as its text, so the trailing spaces in the two shorter
 * labels help to line up the inputs.
 */
const styles = StyleSheet.create({
  group: { backgroundColor: palette.white },
  row: { height: 50, paddingHorizontal: 15, ...hairline },
  label: { width: 'auto', fontSize: 15, marginRight: 6 },
});
