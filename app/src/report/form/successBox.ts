import { showMessageBox } from '../../ui/messageBox';

/** The box after a filed report; its only button "确认" runs `onConfirm` (the forms open `Home`). */
export function showReportSuccess(onConfirm: () => void): void {
  showMessageBox('上传成功,稍后返回主页', onConfirm, '上传成功');
}
