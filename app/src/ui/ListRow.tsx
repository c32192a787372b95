import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { fontSizes, palette } from './theme';

const forwardArrow = require('../../assets/imgs/jiantou.png');

type Props = {
  title: string;
  onPress: () => void;
  testID: string;
  /** Drawn before the title (an icon). */
  left?: ReactNode;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
};

/** A touchable row of a white group: title at the left, the forward arrow at the right. */
export function ListRow({ title, onPress, testID, left, style, titleStyle }: Props) {
  return (
    <Pressable style={[styles.row, style]} onPress={onPress} accessibilityRole="button" testID={testID}>
      {left}
      <Text style={[styles.title, titleStyle]}>{title}</Text>
      <Image source={forwardArrow} style={styles.arrow} />
    </Pressable>
  );
}

/** The hairline between two rows of a group, indented like the titles. */
export function RowLine({ indent = 20 }: { indent?: number }) {
  return <View style={[styles.line, { marginLeft: indent }]} />;
}

const styles = StyleSheet.create({
  row: { height: 60, paddingHorizontal: 20, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: fontSizes.button, color: palette.textStrong },
  arrow: { width: 14, height: 14 },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: palette.line },
});
