import { Image, Pressable, StyleSheet } from 'react-native';
import { palette } from '../../ui/theme';

const photoPlaceholder = require('../../../assets/imgs/zhaopian.png');

/** One 90 × 90 photo slot with a thin grey border: the placeholder while it holds no photo. */
export function PhotoSlot({
  photo,
  label,
  onPress,
  testID,
}: {
  photo: string | undefined;
  /** What the slot reads to a screen reader: its place and what its photo is for. */
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      style={styles.slot}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Image
        source={photo ? { uri: photo } : photoPlaceholder}
        style={photo ? styles.photo : styles.placeholder}
        testID={photo ? `${testID}-photo` : `${testID}-placeholder`}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  slot: {
    width: 90,
    height: 90,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.disabled,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { width: 90, height: 90 },
  placeholder: { width: 90, height: 90, resizeMode: 'contain' },
});
