/**
 * The vehicle controls of the photo and video report forms.
 *
 *   const plate = usePlateFields();          // platePrefix, plateText, colour, violationType, plateNumber, openPrefixPanel
 *   <PlateRow plate={plate} />               // "车牌号码：", prefix box + PullUpList panel, text field
 *   <ColourRow chosen={plate.colour} onChoose={plate.setColour} />
 *   <ViolationTypeRow choices={violationChoices(list)} chosen={plate.violationType} onChoose={plate.setViolationType} />
 *
 * The form loads the violation type list itself and passes it in.
 */
export { PROVINCE_PREFIXES, FIRST_PREFIX, PLATE_COLOURS, violationChoices, type Choice } from './choices';
export {
  PullUpList,
  usePullUpList,
  PANEL_MIN_HEIGHT,
  type SelectItem,
  type SelectOptions,
  type PullUpListHandle,
} from './PullUpList';
export { BottomPicker } from './BottomPicker';
export { PickerRow, ColourRow, ViolationTypeRow } from './PickerRow';
export { PlateRow } from './PlateRow';
export { usePlateFields, type PlateFields, type PlateDraft } from './usePlateFields';
