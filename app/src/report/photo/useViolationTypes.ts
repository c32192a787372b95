import { useState } from 'react';
import { dataOf, fetchViolationTypes, isSessionRefusalText, listOf, verdictOf, type ViolationType } from '../../net';
import { showMessageBox } from '../../ui/messageBox';
import { useLoad } from '../../ui/useLoad';

export const TYPES_FAILED = '违法类型加载失败：网络错误';
export const TYPES_UNREADABLE = '违法类型加载失败：数据无法读取';

/**
 * The violation types of the photo form, loaded once when it opens. A failure says so in
 * a message box; the session refusal is passed over. Either way the list stays empty,
 * and without a type no report can be sent.
 */
export function useViolationTypes(): ViolationType[] {
  const [violationTypes, setViolationTypes] = useState<ViolationType[]>([]);
  useLoad(fetchViolationTypes, (reply) => {
    const verdict = verdictOf(reply);
    const data = dataOf(verdict);
    if (data) {
      setViolationTypes(listOf<ViolationType>(data) ?? []);
      return;
    }
    if (verdict.kind === 'unreadable') {
      if (!isSessionRefusalText(verdict.text)) showMessageBox(TYPES_UNREADABLE);
      return;
    }
    showMessageBox(verdict.kind === 'status' ? TYPES_UNREADABLE : TYPES_FAILED);
  });
  return violationTypes;
}
