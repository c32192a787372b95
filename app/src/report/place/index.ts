/**
 * Place lookup, shared by the home hub and the photo, video and congestion report forms.
 *
 * Location (`locateAddress`):
 *   const place = useLocationLookup('photo' | 'video' | 'congestion');
 *   <LocationRow screen="photo" address={place.address} onPress={place.locateAddress} />
 *   place.sentAddress — the address to send or check ('' while the row holds the hint).
 *   place.captured — the position of that lookup ({ lat, lon, acc?, fixtime? }), which
 *   every report sends after its own members; undefined before an answered lookup.
 * Each tap asks for the position (the permission prompt comes once, before the first
 * request; a refusal or a failure changes nothing), applies the screen's longitude test
 * ("定位失败" as an information toast on the photo form, a failure toast on the
 * congestion form, no test on the video form), and sends it to `reservationAdd`; only
 * the answer to the latest tap sets `address`.
 *
 * Service area (home hub): useServiceArea() → { regionCode, outside, locateRegion } —
 * locate, then `quyu` with the located address; isOutsideServiceArea(regionCode) is the rule.
 *
 * Street search of the place field (`placeText`):
 *   const street = useStreetSearch();
 *   const scroll = useScrollSuspension();
 *   <View {...scroll.formTouch}><ScrollView scrollEnabled={scroll.formScrolls}>
 *     …<View>{place row: <TextInput value={street.placeText} onChangeText={street.onChangeText} />}
 *       <StreetPopup search={street} footerHeight={50} touchProps={scroll.listTouch} /></View>…
 *   </ScrollView></View>
 * The pop-up stands just above the view it is placed in (override with `style`); only
 * the answer to the newest keyword is applied, and emptying the field or choosing an
 * entry drops any answer still under way.
 */
export {
  LOCATION_HINT,
  isOutsideServiceArea,
  locate,
  locationRowText,
  lookupRegion,
  useLocationLookup,
  useServiceArea,
} from './location';
export type { CapturedPosition, LocatedAddress, LocatingScreen } from './location';
export { useStreetSearch, streetName, type StreetSearch } from './streets';
export { useScrollSuspension } from './scrollSuspension';
export { StreetPopup } from './StreetPopup';
export { LocationRow } from './LocationRow';
export { currentPosition, type Position } from './position';
