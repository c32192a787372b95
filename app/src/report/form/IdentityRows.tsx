import { StyleSheet, View } from 'react-native';
import { EntryRow } from '../../ui/EntryRow';
import { RowLine } from '../../ui/ListRow';
import { palette } from '../../ui/theme';
import type { ReporterIdentity } from './useReporterIdentity';

/** The three reporter rows: name, identity card number, mobile number (numeric keyboard). */
export function IdentityRows({ identity }: { identity: ReporterIdentity }) {
  return (
    <View style={styles.group}>
      <EntryRow
        label="举报人：    "
        placeholder=""
        value={identity.nameText ?? ''}
        onChangeText={identity.setNameText}
        testID="reporter-name"
        style={styles.row}
        labelStyle={styles.label}
      />
      <RowLine indent={15} />
      <EntryRow
        label="身份证号："
        placeholder=""
        value={identity.idText ?? ''}
        onChangeText={identity.setIdText}
        testID="reporter-id"
        style={styles.row}
        labelStyle={styles.label}
      />
      <RowLine indent={15} />
      <EntryRow
        label="手机号：    "
        placeholder=""
        value={identity.phoneText ?? ''}
        onChangeText={identity.setPhoneText}
        numeric
        testID="reporter-phone"
        style={styles.row}
        labelStyle={styles.label}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  group: { backgroundColor: palette.white },
  row: { height: 50, paddingHorizontal: 15 },
  label: { width: 'auto', fontSize: 15, marginRight: 4 },
});
