/*
 * Lays out the personal information form, while `usePersonalInfo` owns the values, the loading and
 * the saving. Text rows are built from `Field` descriptions by one helper; the sex row is written
 * out by hand because it is a choice, not text. Typing goes through `edit(field)` into the hook's
 * state and comes back as `user[field]`, and the button hands over to `save`, which does the
 * checking.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { EntryRow } from '../ui/EntryRow';
import { HeaderBar } from '../ui/HeaderBar';
import { PrimaryButton } from '../ui/PrimaryButton';
import { fontSizes, hairline, palette } from '../ui/theme';
import type { PersonalForm } from './personalChecks';
import { SexRadio } from './SexRadio';
import { usePersonalInfo } from './usePersonalInfo';

/**
 * `field` ties a row to one member of `PersonalForm`: it picks the value shown, the member that
 * `edit` changes and the React key. Being a `keyof`, a name the form lacks does not compile.
 */
type Field = { label: string; field: keyof PersonalForm; placeholder: string; testID: string };

/**
 * Kept apart from the other rows because the sex row stands between them.
 */
const NAME: Field = { label: ' 姓名：', field: 'name', placeholder: '请输入姓名', testID: 'info-name' };
/**
 * This is display order, not the order of the checks: `firstFailedCheck` looks at the identity
 * number after the recorder and bank numbers.
 */
const AFTER_SEX: readonly Field[] = [
  { label: ' 身份证号：', field: 'idCode', placeholder: '请输入身份证号', testID: 'info-id-code' },
  { label: ' 手机号：', field: 'phone', placeholder: '', testID: 'info-phone' },
  { label: ' 记录仪号：', field: 'xCode', placeholder: '请输入记录仪号', testID: 'info-recorder' },
  { label: ' 银行卡号：', field: 'bankCode', placeholder: '请输入银行卡号', testID: 'info-bank' },
];

/** `Opinion`: the personal data the server keeps, read on opening and sent back whole. */
export function PersonalInfoScreen() {
  const { user, edit, chosenSex, setChosenSex, save } = usePersonalInfo();

  // A plain function that returns an element, not a component. Used as a component type it would
  // be a new type on each render, so React would remount the inputs and typing would lose focus
  // after a character.
  const row = ({ label, field, placeholder, testID }: Field) => (
    <EntryRow
      key={field}
      label={label}
      placeholder={placeholder}
      value={user[field]}
      onChangeText={edit(field)}
      testID={testID}
      style={styles.row}
      labelStyle={styles.label}
      inputStyle={styles.input}
    />
  );

  // With `handled`, a tap on the submit button while the keyboard is open presses the button at
  // once; by default the first tap would just close the keyboard.
  return (
    <View style={styles.screen} testID="personal-info-screen">
      <HeaderBar title="个人信息" back />
      <ScrollView keyboardShouldPersistTaps="handled">
        {row(NAME)}
        <View style={[styles.row, styles.sexRow]}>
          <Text style={styles.label}> 性别：</Text>
          <SexRadio value={chosenSex} onChange={setChosenSex} />
        </View>
        {AFTER_SEX.map(row)}
        <View style={styles.buttonGap}>
          <PrimaryButton title="确认提交" onPress={save} testID="info-submit" />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  row: { marginHorizontal: 20, ...hairline },
  sexRow: { minHeight: 50, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { width: 'auto', fontSize: fontSizes.body, fontWeight: 'bold', color: palette.text },
  input: { textAlign: 'right' },
  // PrimaryButton keeps 40 above itself: 180 in all below the last row.
  buttonGap: { marginTop: 140, marginBottom: 30 },
});
