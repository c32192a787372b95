/**
 * Pieces shared by the report forms.
 *
 *   <ReportFormFrame title="拍照举报" testID=… onSubmit={submit} submitTestID=… scroll={scroll}>
 *     …rows, with <Divider indented /> (or full width) between them and <GroupGap /> between groups…
 *   </ReportFormFrame>                       // header bar with back, scroll view, "确认提交"
 *   <FormRow label="车牌号码："><RowInput … /></FormRow>   // one 50-high row; RowLabel for blocks
 *   const identity = useReporterIdentity();  // nameText / idText / phoneText; prefillIdentity(userid) prefills
 *   <IdentityRows identity={identity} />     // "举报人：    ", "身份证号：", "手机号：    "
 *   <PlaceRow street={useStreetSearch()} footerHeight={50} touchProps={scroll.listTouch} />
 *   <PhotoSlot photo={img.img1} label="第1张 车牌照片" onPress={…} testID="photo-slot-1" />
 *   const submission = useSubmitOnce({ progress: true });
 *   if (submission.isLocked()) return;  …tests…  const outcome = await submission.send(() => submitX(…));
 *   showReportSuccess(() => nav.navigate('Home'));   // "上传成功" box with "确认"
 */
export { ReportFormFrame, GroupGap } from './ReportFormFrame';
export { FormRow, RowLabel, RowInput } from './FormRow';
export { Divider } from './Divider';
export { useSubmitOnce } from './useSubmitOnce';
export { reportOutcome, type ReportOutcome } from './reportOutcome';
export { useReporterIdentity, type ReporterIdentity } from './useReporterIdentity';
export { IdentityRows } from './IdentityRows';
export { PlaceRow } from './PlaceRow';
export { PhotoSlot } from './PhotoSlot';
export { showReportSuccess } from './successBox';
