import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { LoginBar } from '../ui/LoginBar';
import { decorImage } from '../ui/images';
import { fontSizes, palette, sizes } from '../ui/theme';

/** The drawn height of a 15-point link text. */
const LINK_LINE = 21;

type Props = {
  heading: string;
  linkText: string;
  linkTarget: 'PhoneNextes' | 'PhoneNext';
  testID: string;
  children: ReactNode;
};

/** The ground of the log-in and registration screens: light blue, the log-in bar, a heading, the picture at the bottom. */
export function LoginFrame({ heading, linkText, linkTarget, testID, children }: Props) {
  return (
    <View style={styles.screen} testID={testID}>
      <LoginBar linkText={linkText} linkTarget={linkTarget} />
      <Image source={decorImage} style={styles.decor} resizeMode="cover" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>{heading}</Text>
        {children}
      </ScrollView>
    </View>
  );
}

/** The white box that holds the entry rows. */
export function LoginBox({ children }: { children: ReactNode }) {
  return <View style={styles.box}>{children}</View>;
}

export function RowLine() {
  return <View style={styles.line} />;
}

/** The blue button of a log-in form, 350 by 44. */
export function LoginButton({ title, onPress, testID }: { title: string; onPress: () => void; testID: string }) {
  return (
    <Pressable style={styles.button} onPress={onPress} accessibilityRole="button" testID={testID}>
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/** The two text links under the button. */
export function LoginLinks({ left, right }: { left: ReactNode; right: ReactNode }) {
  return (
    <View style={styles.links}>
      {left}
      {right}
    </View>
  );
}

export function LoginLink({ title, onPress, testID }: { title: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="link" testID={testID} style={styles.linkTouch}>
      <Text style={styles.linkText}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.loginBlue },
  decor: { position: 'absolute', left: 0, right: 0, bottom: 0, width: '100%', height: 160 },
  content: { alignItems: 'center', paddingBottom: 180 },
  heading: {
    alignSelf: 'stretch',
    marginLeft: 28,
    marginTop: 24,
    marginBottom: 28,
    fontSize: fontSizes.display,
    color: palette.white,
  },
  box: { width: 350, backgroundColor: palette.white, borderRadius: 8, paddingHorizontal: 15 },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: palette.line },
  button: {
    width: 350,
    height: 44,
    marginTop: 30,
    borderRadius: 6,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: palette.white, fontSize: fontSizes.button },
  links: { width: 350, marginTop: 18, flexDirection: 'row', justifyContent: 'space-between' },
  // A text link is 44 high to touch; the negative margin keeps the text where it was drawn.
  linkTouch: { minHeight: sizes.minTouch, justifyContent: 'center', marginVertical: -(sizes.minTouch - LINK_LINE) / 2 },
  // Dark, not white: white text on the light-blue ground cannot be read (1.8:1).
  linkText: { color: palette.text, fontSize: fontSizes.field },
});
