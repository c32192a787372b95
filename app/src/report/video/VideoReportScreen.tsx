/*
 * Lays out the video report form and keeps no state of its own: useVideoReport supplies the
 * fields, the checks and submit, and each row gets the part it edits. A finished upload comes back
 * through onStored as a stored name, and submit later sends that name, not the video.
 */
import { Divider, IdentityRows, PlaceRow, ReportFormFrame } from '../form';
import { LocationRow } from '../place';
import { ColourRow, PlateRow, ViolationTypeRow } from '../pickers';
import { useVideoReport } from './useVideoReport';
import { VideoRow } from './VideoRow';

/** `PolicyList`, the video report "视频举报": one recorded video instead of three photos. */
export function VideoReportScreen() {
  const form = useVideoReport();
  // The frame and the street row share this one scroll object, the row through listTouch, so both
  // must get it from the same hook call.
  const { plate, place, street, scroll } = form;
  return (
    <ReportFormFrame
      title="视频举报"
      testID="video-report-screen"
      scroll={scroll}
      dismissKeyboardOnDrag
      onSubmit={() => void form.submit()}
      submitDisabled={form.submitLocked}
      submitTestID="video-submit"
    >
      <VideoRow onStored={form.onStored} stored={form.storedVideo} />
      <Divider />
      <PlateRow plate={plate} />
      <Divider />
      <ColourRow chosen={plate.colour} onChoose={plate.setColour} />
      <Divider />
      <ViolationTypeRow choices={form.violationTypes} chosen={plate.violationType} onChoose={plate.setViolationType} />
      <Divider />
      <LocationRow screen="video" address={place.address} onPress={() => void place.locateAddress()} />
      <Divider />
      <PlaceRow street={street} footerHeight={30} touchProps={scroll.listTouch} />
      <Divider />
      <IdentityRows identity={form.identity} />
    </ReportFormFrame>
  );
}
