import { StyleSheet, View } from 'react-native';
import { fontSizes, palette } from '../../ui/theme';
import { Divider } from './Divider';
import { FormRow, RowInput } from './FormRow';
import type { ReporterIdentity } from './useReporterIdentity';

type Field = {
  label: string;
  value: string | undefined;
  onChangeText: (text: string) => void;
  numeric?: boolean;
  testID: string;
};

/** One reporter row; the field is named by its label without the blanks. */
function IdentityRow({ label, value, onChangeText, numeric = false, testID }: Field) {
  return (
    <FormRow label={label}>
      <RowInput
        style={styles.input}
        value={value ?? ''}
        onChangeText={onChangeText}
        placeholder=""
        keyboardType={numeric ? 'numeric' : 'default'}
        autoCapitalize="none"
        accessibilityLabel={label.trim()}
        testID={testID}
      />
    </FormRow>
  );
}

/** The three reporter rows: name, identity card number, mobile number (numeric keyboard). */
export function IdentityRows({ identity }: { identity: ReporterIdentity }) {
  return (
    <View style={styles.group}>
      <IdentityRow
        label="举报人：    "
        value={identity.nameText}
        onChangeText={identity.setNameText}
        testID="reporter-name"
      />
      <Divider indented />
      <IdentityRow label="身份证号：" value={identity.idText} onChangeText={identity.setIdText} testID="reporter-id" />
      <Divider indented />
      <IdentityRow
        label="手机号：    "
        value={identity.phoneText}
        onChangeText={identity.setPhoneText}
        numeric
        testID="reporter-phone"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  group: { backgroundColor: palette.white },
  // The reporter's fields are drawn a step larger than the other rows' and keep 4 from the label.
  input: { fontSize: fontSizes.body, marginLeft: 4 },
});
