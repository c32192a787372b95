/**
 * The vehicle controls of the photo and video report forms.
 *
 *   const plate = usePlateFields();          // bank_name, carText, value, values, cphm, showSelectBank
 *   <PlateRow plate={plate} />               // "车牌号码：", prefix box + UISelect panel, text field
 *   <ColourRow chosen={plate.value} onChoose={plate.setValue} />
 *   <ViolationTypeRow choices={violationChoices(list)} chosen={plate.values} onChoose={plate.setValues} />
 *
 * The form loads the violation type list itself and passes it in.
 */
export { PROVINCE_PREFIXES, FIRST_PREFIX, PLATE_COLOURS, violationChoices, type Choice } from './choices';
export {
  UISelect,
  useUISelect,
  PANEL_MIN_HEIGHT,
  type SelectItem,
  type SelectOptions,
  type UISelectHandle,
} from './UISelect';
export { BottomPicker } from './BottomPicker';
export { PickerRow, ColourRow, ViolationTypeRow } from './PickerRow';
export { PlateRow } from './PlateRow';
export { usePlateFields, type PlateFields, type PlateDraft } from './usePlateFields';
