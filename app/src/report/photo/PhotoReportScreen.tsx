/*
 * Connects the rows of the photo report form to the single state object from `usePhotoReport`:
 * values go down as props, and taps call back into it. A tap on a photo slot only navigates to
 * `informationList`; the pictures return later through the hook's `backLists` listener. Submitting
 * needs no guard here, because `submit` itself ignores taps while locked and shows the first
 * failed check.
 */
import { useNav } from '../../ui/navigation/navigation';
import { Divider, GroupGap, IdentityRows, PlaceRow, ReportFormFrame } from '../form';
import { LocationRow } from '../place';
import { ColourRow, PlateRow, ViolationTypeRow } from '../pickers';
import { PhotoSlots } from './PhotoSlots';
import { usePhotoReport } from './usePhotoReport';

/** `CommunityDetail`, the photo report form. */
export function PhotoReportScreen() {
  const nav = useNav();
  const form = usePhotoReport();
  // The frame and `PlaceRow` must get the same `scroll` object, since the row's touch props come
  // from it.
  const { plate, scroll } = form;
  return (
    <ReportFormFrame
      title="拍照举报"
      testID="photo-report-screen"
      scroll={scroll}
      onSubmit={() => void form.submit()}
      submitTestID="photo-submit"
    >
      <PhotoSlots img={form.img} onPress={() => nav.navigate('informationList')} />
      <GroupGap />
      <PlateRow plate={plate} />
      <Divider indented />
      <ColourRow chosen={plate.colour} onChoose={plate.setColour} />
      <Divider indented />
      <ViolationTypeRow choices={form.typeChoices} chosen={plate.violationType} onChoose={plate.setViolationType} />
      <GroupGap />
      <LocationRow screen="photo" address={form.place.address} onPress={() => void form.place.locateAddress()} />
      <Divider indented />
      <PlaceRow street={form.street} footerHeight={50} touchProps={scroll.listTouch} />
      <GroupGap />
      <IdentityRows identity={form.identity} />
    </ReportFormFrame>
  );
}
