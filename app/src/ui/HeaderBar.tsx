/*
 * Draws a screen's top bar from a title and an optional back control, which pops through the
 * navigation hook. The bar pads itself by the top safe-area inset, so its ground also fills the
 * strip behind the status bar while the row below keeps a fixed height.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNav } from './navigation/navigation';
import { ImgLeft } from './images';
import { fontSizes, palette, sizes } from './theme';

type Props = {
  title: string;
  /** Pushed screens have a back control; the tab screens do not. */
  back?: boolean;
};

/** The bar each screen draws at its top: accent ground, centred white title. */
export function HeaderBar({ title, back = false }: Props) {
  // Read even when `back` is false, since hooks must run in the same order on every render.
  const nav = useNav();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="header-bar">
      <View style={styles.row}>
        {back ? (
          <Pressable
            style={styles.back}
            onPress={() => nav.goBack()}
            accessibilityRole="button"
            accessibilityLabel="返回"
            testID="header-back"
          >
            <Image source={ImgLeft} style={styles.backImage} />
          </Pressable>
        ) : null}
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header" testID="header-title">
          {title}
        </Text>
      </View>
    </View>
  );
}

/**
 * `back` is positioned absolutely, so it takes no room in the row and the title stays centred with
 * or without it. Its `top` centres it: a 48 high row and a 44 control would give 2.
 */
const styles = StyleSheet.create({
  bar: { width: '100%', backgroundColor: palette.accent },
  row: { height: sizes.headerHeight, justifyContent: 'center', alignItems: 'center' },
  back: {
    position: 'absolute',
    left: 0,
    top: (sizes.headerHeight - sizes.headerBack) / 2,
    width: sizes.headerBack,
    height: sizes.headerBack,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  backImage: { width: 18, height: 18 },
  title: { color: palette.white, fontSize: fontSizes.heading, fontWeight: '400', maxWidth: '70%' },
});
