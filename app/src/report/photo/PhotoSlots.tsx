/*
 * Draws the three photo slots from `img` and keeps no state of its own. The slots share one
 * `onPress` that carries no slot number, so the caller cannot tell which was tapped.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { PhotoHandBack } from '../../ui/navigation/routes';
import { fontSizes, palette, spacing } from '../../ui/theme';
import { PhotoSlot, RowLabel } from '../form';

/** "上传图片（…）：" and the three photo slots; a tap on any of them opens the camera. */
export function PhotoSlots({ img, onPress }: { img: PhotoHandBack; onPress: () => void }) {
  // A slot's value may be undefined (nothing taken yet) or '' (cleared after a failed upload):
  // with one photo stored of three, `img1` stays while `img2` and `img3` become ''.
  return (
    <View style={styles.block}>
      <RowLabel>
        上传图片<Text style={styles.small}>（第一张突出车牌，后两张突出违法情节）</Text>：
      </RowLabel>
      <View style={styles.slots}>
        <PhotoSlot photo={img.img1} label="第1张 车牌照片" onPress={onPress} testID="photo-slot-1" />
        <PhotoSlot photo={img.img2} label="第2张 违法情节照片" onPress={onPress} testID="photo-slot-2" />
        <PhotoSlot photo={img.img3} label="第3张 违法情节照片" onPress={onPress} testID="photo-slot-3" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: spacing.formInset, paddingVertical: 12, backgroundColor: palette.white },
  small: { fontSize: fontSizes.caption, color: palette.textMuted },
  slots: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10, paddingHorizontal: 5 },
});
