import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { EntryRow } from '../ui/EntryRow';
import { SendCodeButton } from './SendCodeButton';
import type { SendCode } from './useSendCode';

/** How a form draws its rows: log-in screens style the label, the others the row. */
type Look = {
  clearable?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
};

type FieldProps = Look & { value: string; onChangeText: (text: string) => void };

/** The phone-number row: 11 digits on the numeric keyboard. */
export function PhoneRow(props: FieldProps) {
  return <EntryRow label="手机号" placeholder="请输入手机号" maxLength={11} numeric testID="phone-input" {...props} />;
}

/** The code row with the send-code button, which texts a code to `phone`. */
export function CodeRow({
  code,
  phone,
  fixedFontSize,
  ...props
}: FieldProps & { code: SendCode; phone: string; fixedFontSize?: boolean }) {
  return (
    <EntryRow
      label="验证码"
      placeholder="请输入验证码"
      maxLength={6}
      numeric
      testID="code-input"
      right={<SendCodeButton code={code} onPress={() => code.countTime(phone)} fixedFontSize={fixedFontSize} />}
      {...props}
    />
  );
}
