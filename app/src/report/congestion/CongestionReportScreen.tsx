import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { HeaderBar } from '../../ui/HeaderBar';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { palette } from '../../ui/theme';
import { useNav } from '../../shell/navigation';
import { LocationRow } from '../place';
import { PhotoSlot } from '../form';
import { RemarkArea } from './RemarkArea';
import { REMARK_MAX, useCongestionReport } from './useCongestionReport';

/** `PolicyDetail`, the congestion report "一键报堵": one photo, the located address and a remark. */
export function CongestionReportScreen() {
  const nav = useNav();
  const form = useCongestionReport();
  return (
    <View style={styles.screen} testID="congestion-screen">
      <HeaderBar title="一键报堵" back />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.photoBlock}>
          <Text style={styles.label}>上传图片：</Text>
          <PhotoSlot photo={form.img.img1} onPress={() => nav.navigate('informationLists')} testID="congestion-photo" />
        </View>
        <View style={styles.rule} />
        <LocationRow screen="congestion" address={form.place.address} onPress={() => void form.place.getWeathere()} />
        <View style={styles.rule} />
        <RemarkArea value={form.eeText} onChangeText={form.setEeText} maxLength={REMARK_MAX} />
        <PrimaryButton title="确认提交" onPress={() => void form.getup()} testID="congestion-submit" />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ground },
  content: { paddingBottom: 40 },
  photoBlock: { paddingHorizontal: 15, paddingVertical: 10, backgroundColor: palette.white },
  label: { fontSize: 15, color: palette.text, marginBottom: 8 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: palette.line },
});
