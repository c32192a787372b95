import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { register, verdictOf, WRONG_CODE } from '../net';
import { useNav } from '../ui/navigation/navigation';
import { showInfo } from '../ui/toast';
import { PasswordRow } from './PasswordRows';
import { PhoneAndCodeRows } from './PhoneRows';
import { LoginBox, LoginButton, LoginFrame, LoginLink, RowLine } from './LoginFrame';
import { useAlive } from '../ui/useAlive';
import { useSendCode } from './useSendCode';
import { fontSizes, palette, sizes } from '../ui/theme';

/** After "注册成功" the SMS-code log-in opens this much later. */
export const REGISTERED_JUMP_MS = 1000;

/**
 * `PhoneNextes`: registration with a texted code, the password twice and consent to the
 * agreement; the privacy policy is linked at the foot.
 */
export function RegisterScreen() {
  const nav = useNav();
  const alive = useAlive();
  const code = useSendCode();
  // `xcode` is the texted code; `code` and `codes` hold the password and its repetition.
  const [user, setUser] = useState({ tel: '', xcode: '', code: '', codes: '' });
  const [accepted, setAccepted] = useState(false);
  const jump = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (jump.current) clearTimeout(jump.current);
    },
    [],
  );

  const submit = async () => {
    const samePasswords = user.code === user.codes;
    // The server judges the code: with one asked for, a typed code goes to it; with none
    // asked for, only an empty field can be right.
    const codeFits = code.requested() ? user.xcode !== '' : user.xcode === '';
    if (samePasswords && codeFits && accepted) {
      if (user.tel === '') return showInfo('请输入手机号');
      if (user.xcode === '') return showInfo('请输入验证码');
      if (user.code === '') return showInfo('请输入密码');
    } else if (!samePasswords) {
      return showInfo('请确认密码是否正确');
    } else if (!codeFits) {
      return showInfo('验证码不正确');
    } else {
      return showInfo('请确认用户协议');
    }

    const verdict = verdictOf(await register({ username: user.tel, pwd: user.codes, smsvcode: user.xcode }));
    if (!alive.current) return;
    switch (verdict.kind) {
      case 'status':
        return showInfo('网络错误');
      case 'ok':
        if (verdict.result === 1) {
          showInfo('注册成功');
          if (jump.current) clearTimeout(jump.current);
          jump.current = setTimeout(() => {
            jump.current = null;
            nav.navigate('PhoneNext');
          }, REGISTERED_JUMP_MS);
        } else {
          showInfo(verdict.result === WRONG_CODE ? '验证码不正确' : '注册失败');
        }
    }
  };

  return (
    <LoginFrame heading="注册" linkText="前往登录  " linkTarget="PhoneNext" testID="phone-nextes-screen">
      <LoginBox>
        <PhoneAndCodeRows look="box" user={user} setUser={setUser} sendCode={code} />
        <RowLine />
        <PasswordRow
          look="box"
          numeric
          value={user.code}
          onChangeText={(value) => setUser((u) => ({ ...u, code: value }))}
        />
        <RowLine />
        <PasswordRow
          look="box"
          numeric
          repeat
          value={user.codes}
          onChangeText={(codes) => setUser((u) => ({ ...u, codes }))}
        />
      </LoginBox>
      <View style={styles.agreement}>
        {/* The whole row up to the link ticks the box. */}
        <Pressable
          onPress={() => setAccepted((v) => !v)}
          accessibilityRole="checkbox"
          accessibilityLabel="同意用户协议"
          accessibilityState={{ checked: accepted }}
          style={styles.agreeToggle}
          testID="agree-box"
        >
          <View style={[styles.box, accepted ? styles.boxTicked : null]} testID="agree-box-mark">
            {accepted ? <Text style={styles.tick}>✓</Text> : null}
          </View>
          <Text style={styles.agreeText}>同意</Text>
        </Pressable>
        <Pressable
          onPress={() => nav.navigate('CommunityIntroduce')}
          accessibilityRole="link"
          style={styles.linkTouch}
          testID="agreement-link"
        >
          <Text style={styles.agreementLink}>用户协议</Text>
        </Pressable>
      </View>
      <LoginButton title="注  册" onPress={submit} testID="register-button" />
      <View style={styles.foot}>
        <LoginLink title="隐私政策" onPress={() => nav.navigate('PrivacyPolicy')} testID="privacy-policy-link" />
      </View>
    </LoginFrame>
  );
}

/** The drawn height of the agreement row's 14-point text. */
const AGREEMENT_LINE = 20;

const styles = StyleSheet.create({
  foot: { width: 350, marginTop: 18, alignItems: 'center' },
  agreement: { width: 350, marginTop: 14, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  // 44 high to touch; the negative margin keeps the row as drawn (as high as its 14-point text).
  agreeToggle: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    minHeight: sizes.minTouch,
    marginVertical: -(sizes.minTouch - AGREEMENT_LINE) / 2,
  },
  linkTouch: {
    minHeight: sizes.minTouch,
    minWidth: sizes.minTouch,
    justifyContent: 'center',
    marginVertical: -(sizes.minTouch - AGREEMENT_LINE) / 2,
  },
  box: {
    width: 18,
    height: 18,
    borderWidth: 1,
    borderColor: palette.white,
    borderRadius: 3,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: palette.accent, borderColor: palette.accent },
  tick: { color: palette.white, fontSize: fontSizes.small, lineHeight: 16 },
  agreeText: { marginLeft: 6, color: palette.white, fontSize: fontSizes.secondary },
  agreementLink: {
    marginLeft: 2,
    color: palette.accent,
    fontSize: fontSizes.secondary,
    textDecorationLine: 'underline',
  },
});
