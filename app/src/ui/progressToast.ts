import { feedback } from './feedbackStore';

/** The one progress toast of the app: "正在上传" with a large activity indicator. */
export function showProgress(): void {
  feedback.setProgress({ text: '正在上传' });
}

export function hideProgress(): void {
  feedback.setProgress(null);
}
