import { StyleSheet } from 'react-native';
import { EntryRow } from '../ui/EntryRow';
import { lookOf, type RowLook } from './PhoneRows';

type Entry = { value: string; onChangeText: (text: string) => void };

/** The password row of a log-in form, or with `repeat` the row that asks for it again. */
export function PasswordRow({
  look,
  repeat = false,
  ...props
}: Entry & { look: RowLook; repeat?: boolean; numeric?: boolean; clearable?: boolean }) {
  const texts = repeat
    ? { label: '确认密码', placeholder: '请确认密码', testID: 'password2-input' }
    : { label: '密码', placeholder: '请输入密码', testID: 'password-input' };
  return <EntryRow {...texts} secure {...lookOf(look)} {...props} />;
}

/** A password row of the white forms: bold label, hidden entry. */
export function FormPasswordRow(props: Entry & { label: string; placeholder: string; testID: string }) {
  return <EntryRow secure {...lookOf('form')} labelStyle={styles.label} {...props} />;
}

type NewPasswordProps = {
  value: string;
  onValue: (text: string) => void;
  repeat: string;
  onRepeat: (text: string) => void;
  /** Step 2 of the forgotten password ends its hints with a space. */
  hintEnd?: string;
};

/** The new password and its repetition. */
export function NewPasswordRows({ value, onValue, repeat, onRepeat, hintEnd = '' }: NewPasswordProps) {
  return (
    <>
      <FormPasswordRow
        label=" 新密码"
        placeholder={`请输入新密码${hintEnd}`}
        value={value}
        onChangeText={onValue}
        testID="new-password-input"
      />
      <FormPasswordRow
        label=" 确认新密码"
        placeholder={`请确认新密码${hintEnd}`}
        value={repeat}
        onChangeText={onRepeat}
        testID="new-password2-input"
      />
    </>
  );
}

const styles = StyleSheet.create({
  label: { width: 100, fontWeight: 'bold' },
});
