/**
 * The drafts of the three report forms, kept on the device (AsyncStorage; the browser's
 * storage on the web):
 *
 *   const draft = useDraft('CommunityDetail', fields, { isEmpty, restore });
 *   draft.open(userid)   // once the user id is read: puts a stored draft back (toast), starts writing
 *   draft.discard()      // after a filed report
 *
 * A draft lives while its form is open and after the app went away under it; closing the
 * form or logging out removes it (`clearAllDrafts`).
 */
export { useDraft, DRAFT_SAVE_DELAY_MS, DRAFT_RESTORED_TEXT } from './useDraft';
export { DRAFT_LIFETIME_MS, clearAllDrafts, ownerOf, type DraftForm } from './draftStore';
export {
  reportFieldsOf,
  restoreReportFields,
  reportFieldsUntouched,
  holdsIdentity,
  type ReportFieldsDraft,
  type IdentityDraft,
} from './reportFields';
