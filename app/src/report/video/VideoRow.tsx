/*
 * Draws the form's video row: a label, a bordered box with the recorder and a fixed hint picture.
 * It holds no state; onStored and stored pass straight through to RecordVideoButton, so the caller
 * stays the owner of the stored name.
 */
import { Image, StyleSheet, View } from 'react-native';
import { palette, spacing } from '../../ui/theme';
import { RowLabel } from '../form';
import { RecordVideoButton } from './RecordVideoButton';

/**
 * Metro resolves a required image while bundling, so the path has to stay a literal string.
 */
const hintImage = require('../../../assets/imgs/tishi.png');

/** "上传视频:", the 90 × 90 box holding the recorder, and the hint picture. */
export function VideoRow({ onStored, stored }: { onStored: (storedName: string) => void; stored: string }) {
  return (
    <View style={styles.row}>
      <RowLabel style={styles.label}>上传视频:</RowLabel>
      <View style={styles.box}>
        <RecordVideoButton onStored={onStored} stored={stored} />
      </View>
      <Image source={hintImage} style={styles.hint} testID="video-hint" />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.formInset,
    paddingVertical: 12,
    backgroundColor: palette.white,
  },
  label: { marginRight: 10 },
  box: { width: 90, height: 90, borderWidth: StyleSheet.hairlineWidth, borderColor: palette.disabled },
  hint: { width: 140, height: 90, marginLeft: 10, resizeMode: 'contain' },
});
