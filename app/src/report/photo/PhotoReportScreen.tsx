import { ScrollView, StyleSheet, View } from 'react-native';
import { useNav } from '../../shell/navigation';
import { HeaderBar } from '../../ui/HeaderBar';
import { RowLine } from '../../ui/ListRow';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { palette } from '../../ui/theme';
import { IdentityRows, PlaceRow } from '../form';
import { LocationRow } from '../place';
import { ColourRow, PlateRow, ViolationTypeRow } from '../pickers';
import { PhotoSlots } from './PhotoSlots';
import { usePhotoReport } from './usePhotoReport';

/** `CommunityDetail`, the photo report form. */
export function PhotoReportScreen() {
  const nav = useNav();
  const form = usePhotoReport();
  const { plate, scroll } = form;
  return (
    <View style={styles.screen} testID="photo-report-screen" {...scroll.formTouch}>
      <HeaderBar title="拍照举报" back />
      <ScrollView
        scrollEnabled={scroll.enableScrollViewScroll}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      >
        <PhotoSlots img={form.img} onPress={() => nav.navigate('informationList')} />
        <View style={styles.gap} />
        <PlateRow plate={plate} />
        <RowLine indent={15} />
        <ColourRow chosen={plate.value} onChoose={plate.setValue} />
        <RowLine indent={15} />
        <ViolationTypeRow choices={form.typeChoices} chosen={plate.values} onChoose={plate.setValues} />
        <View style={styles.gap} />
        <LocationRow screen="photo" address={form.place.address} onPress={() => void form.place.getWeathere()} />
        <RowLine indent={15} />
        <PlaceRow street={form.street} footerHeight={50} touchProps={scroll.listTouch} />
        <View style={styles.gap} />
        <IdentityRows identity={form.identity} />
        <PrimaryButton title="确认提交" onPress={() => void form.getup()} testID="photo-submit" />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ground },
  content: { paddingBottom: 40 },
  gap: { height: 10 },
});
