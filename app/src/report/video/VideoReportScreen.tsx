import { ScrollView, StyleSheet, View } from 'react-native';
import { HeaderBar } from '../../ui/HeaderBar';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { hairline, palette } from '../../ui/theme';
import { LocationRow } from '../place';
import { IdentityRows, PlaceRow } from '../form';
import { ColourRow, PlateRow, ViolationTypeRow } from '../pickers';
import { useVideoReport } from './useVideoReport';
import { VideoRow } from './VideoRow';

/** `PolicyList`, the video report "视频举报": one recorded video instead of three photos. */
export function VideoReportScreen() {
  const form = useVideoReport();
  const { plate, place, street, scroll } = form;
  return (
    <View style={styles.screen} testID="video-report-screen" {...scroll.formTouch}>
      <HeaderBar title="视频举报" back />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        scrollEnabled={scroll.enableScrollViewScroll}
      >
        <VideoRow uploadFile={form.uploadFile} />
        <View style={styles.rule} />
        <PlateRow plate={plate} />
        <View style={styles.rule} />
        <ColourRow chosen={plate.value} onChoose={plate.setValue} />
        <View style={styles.rule} />
        <ViolationTypeRow choices={form.violationTypes} chosen={plate.values} onChoose={plate.setValues} />
        <View style={styles.rule} />
        <LocationRow screen="video" address={place.address} onPress={() => void place.getWeathere()} />
        <View style={styles.rule} />
        <PlaceRow street={street} footerHeight={30} touchProps={scroll.listTouch} />
        <View style={styles.rule} />
        <IdentityRows identity={form.identity} />
        <PrimaryButton title="确认提交" onPress={() => void form.getup()} disabled={form.btn} testID="video-submit" />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ground },
  content: { paddingBottom: 40 },
  rule: { ...hairline },
});
