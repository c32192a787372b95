/*
 * Lays out the form and holds no state of its own: remark, address, photo and submission live in
 * `useCongestionReport`. The photo takes a detour: pressing the slot opens `informationLists`, and
 * the picture comes back through this route's parameters and a broadcast that the hook listens
 * for, so nothing here waits for a result.
 */
import { StyleSheet, View } from 'react-native';
import { palette, spacing } from '../../ui/theme';
import { useNav } from '../../ui/navigation/navigation';
import { LocationRow } from '../place';
import { Divider, PhotoSlot, ReportFormFrame, RowLabel } from '../form';
import { RemarkArea } from './RemarkArea';
import { REMARK_MAX, useCongestionReport } from './useCongestionReport';

/** `PolicyDetail`, the congestion report "一键报堵": one photo, the located address and a remark. */
export function CongestionReportScreen() {
  const nav = useNav();
  // `form.img.img1` is undefined until a photo is handed back or restored from a draft. `submit`
  // shows its own messages, so its promise is discarded with `void`.
  const form = useCongestionReport();
  return (
    <ReportFormFrame
      title="一键报堵"
      testID="congestion-screen"
      onSubmit={() => void form.submit()}
      submitTestID="congestion-submit"
    >
      <View style={styles.photoBlock}>
        <RowLabel style={styles.label}>上传图片：</RowLabel>
        <PhotoSlot
          photo={form.img.img1}
          label="拥堵现场照片"
          onPress={() => nav.navigate('informationLists')}
          testID="congestion-photo"
        />
      </View>
      <Divider />
      <LocationRow screen="congestion" address={form.place.address} onPress={() => void form.place.locateAddress()} />
      <Divider />
      <RemarkArea value={form.remark} onChangeText={form.setRemark} maxLength={REMARK_MAX} />
    </ReportFormFrame>
  );
}

const styles = StyleSheet.create({
  photoBlock: { paddingHorizontal: spacing.formInset, paddingVertical: 10, backgroundColor: palette.white },
  label: { marginBottom: 8 },
});
