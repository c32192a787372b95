/*
 * Draws the coloured strip across the top of a log-in screen, a close cross at one end and a text
 * link at the other. Both presses go through useNav, which returns to a route already on the main
 * stack or else pushes it. The strip keeps no state of its own; the calling screen supplies the
 * link's text and destination.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { MainStackParamList } from './navigation/routes';
import { useNav } from './navigation/navigation';
import { closeImage, linkArrowImage } from './images';
import { fontSizes, palette, sizes } from './theme';

type Props = {
  /** "立即注册  " or "前往登录  ", spaces included. */
  linkText: string;
  linkTarget: 'PhoneNextes' | 'PhoneNext';
};

/** The bar of the log-in screens: close at the left, a link to the sibling screen at the right. */
export function LoginBar({ linkText, linkTarget }: Props) {
  // Close navigates to MainTab instead of going one step back, so any log-in screens stacked above
  // the tabs close together.
  const nav = useNav();
  // The inset pads the outer view, so the background reaches behind the status bar while the row
  // keeps its full 48.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="login-bar">
      <View style={styles.row}>
        <Pressable
          style={styles.close}
          onPress={() => nav.navigate('MainTab')}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="login-bar-close"
        >
          <Image source={closeImage} style={styles.closeImage} />
        </Pressable>
        <Pressable
          style={styles.link}
          onPress={() => nav.navigate(linkTarget as keyof MainStackParamList)}
          accessibilityRole="link"
          testID="login-bar-link"
        >
          <Text style={styles.linkText}>{linkText}</Text>
          <Image source={linkArrowImage} style={styles.arrow} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * With sizes.minTouch at 44, the close margin is 10 - 7 = 3 and its padding 6 + 7 = 13, so 18 + 2
 * × 13 gives the 44.
 */
const styles = StyleSheet.create({
  bar: { width: '100%', backgroundColor: palette.loginBlue },
  row: { height: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // 44 × 44 to touch; the cross stays 16 from the edge as with its former 6 of padding.
  close: { marginLeft: 10 - (sizes.minTouch - 30) / 2, padding: 6 + (sizes.minTouch - 30) / 2 },
  closeImage: { width: 18, height: 18 },
  link: {
    marginRight: 10,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    minHeight: sizes.minTouch,
  },
  linkText: { color: palette.white, fontSize: fontSizes.field },
  arrow: { width: 8, height: 13 },
});
