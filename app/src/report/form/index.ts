/**
 * Pieces shared by the report forms.
 *
 *   const identity = useReporterIdentity();  // nameText / idText / phoneText; gerenxinxi(userid) prefills
 *   <IdentityRows identity={identity} />     // "举报人：    ", "身份证号：", "手机号：    "
 *   <PlaceRow street={useStreetSearch()} footerHeight={50} touchProps={scroll.listTouch} />
 *   <PhotoSlot photo={img.img1} onPress={…} testID="photo-slot-1" />
 *   showReportSuccess(() => nav.navigate('Home'));   // "上传成功" box with "确认"
 */
export { useReporterIdentity, type ReporterIdentity } from './useReporterIdentity';
export { IdentityRows } from './IdentityRows';
export { PlaceRow } from './PlaceRow';
export { PhotoSlot } from './PhotoSlot';
export { showReportSuccess } from './successBox';
