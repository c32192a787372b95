import { StreetPopup, type StreetSearch } from '../place';
import { FormRow, RowInput } from './FormRow';

type Props = {
  street: StreetSearch;
  /** 50 in the photo form, 30 in the video form. */
  footerHeight: 50 | 30;
  /** `listTouch` of useScrollSuspension. */
  touchProps?: { onStartShouldSetResponderCapture: () => boolean };
};

/** "违法地点：" with the street search; its pop-up list stands above the row. */
export function PlaceRow({ street, footerHeight, touchProps }: Props) {
  return (
    <FormRow label="违法地点：" raised>
      <RowInput
        value={street.placeText}
        onChangeText={street.onChangeText}
        placeholder="输入街道关键字，选择有效路段"
        testID="place-text"
      />
      <StreetPopup search={street} footerHeight={footerHeight} touchProps={touchProps} />
    </FormRow>
  );
}
