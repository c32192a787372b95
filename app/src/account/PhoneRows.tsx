import type { Dispatch, SetStateAction } from 'react';
import { StyleSheet } from 'react-native';
import { EntryRow } from '../ui/EntryRow';
import { hairline } from '../ui/theme';
import { RowLine } from './LoginFrame';
import { SendCodeButton } from './SendCodeButton';
import type { SendCode } from './useSendCode';

/**
 * How a form draws its rows: `box` inside the white box of the log-in screens (narrow
 * labels, lines between the rows), `form` as hairline rows of a white form screen.
 */
export type RowLook = 'box' | 'form';

const styles = StyleSheet.create({
  boxLabel: { width: 70 },
  formRow: hairline,
});

/** The entry-row props that draw a row in a look. */
export const lookOf = (look: RowLook) => (look === 'box' ? { labelStyle: styles.boxLabel } : { style: styles.formRow });

type FieldProps = { look: RowLook; clearable?: boolean; value: string; onChangeText: (text: string) => void };

/** The phone-number row: 11 digits on the numeric keyboard. */
export function PhoneRow({ look, ...props }: FieldProps) {
  return (
    <EntryRow
      label="手机号"
      placeholder="请输入手机号"
      maxLength={11}
      numeric
      testID="phone-input"
      {...lookOf(look)}
      {...props}
    />
  );
}

/**
 * The code row with the send-code button, which texts a code to `phone`. The log-in and
 * registration screens (the box look) keep the button's text size whatever the font scale.
 */
export function CodeRow({ look, code, phone, ...props }: FieldProps & { code: SendCode; phone: string }) {
  return (
    <EntryRow
      label="验证码"
      placeholder="请输入验证码"
      maxLength={6}
      numeric
      testID="code-input"
      right={<SendCodeButton code={code} onPress={() => code.requestCode(phone)} fixedFontSize={look === 'box'} />}
      {...lookOf(look)}
      {...props}
    />
  );
}

/** The state fields of a form with a phone and a texted code. */
type PhoneAndCode = { tel: string; xcode: string };

type PhoneAndCodeProps<U extends PhoneAndCode> = {
  look: RowLook;
  /** Both rows offer a clear button. */
  clearable?: boolean;
  user: U;
  setUser: Dispatch<SetStateAction<U>>;
  sendCode: SendCode;
};

/** The phone row (`user.tel`) and the code row under it (`user.xcode`), which texts a code to that phone. */
export function PhoneAndCodeRows<U extends PhoneAndCode>({
  look,
  clearable,
  user,
  setUser,
  sendCode,
}: PhoneAndCodeProps<U>) {
  return (
    <>
      <PhoneRow
        look={look}
        clearable={clearable}
        value={user.tel}
        onChangeText={(tel) => setUser((u) => ({ ...u, tel }))}
      />
      {look === 'box' ? <RowLine /> : null}
      <CodeRow
        look={look}
        clearable={clearable}
        code={sendCode}
        phone={user.tel}
        value={user.xcode}
        onChangeText={(xcode) => setUser((u) => ({ ...u, xcode }))}
      />
    </>
  );
}
