import { feedback, getFeedback, newId, type ToastKind } from './feedbackStore';
import { showPlatformShort } from './platformToast';

export const TOAST_DURATION_MS = 2000;

let hideTimer: ReturnType<typeof setTimeout> | null = null;

function show(kind: ToastKind, text: string, durationMs = TOAST_DURATION_MS): void {
  const id = newId();
  feedback.setToast({ id, kind, text });
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    if (getFeedback().toast?.id === id) feedback.setToast(null);
  }, durationMs);
}

/** Validation messages and server verdicts. */
export function showInfo(text: string): void {
  show('info', text);
}

/** Failures that a screen reports ("网络错误", "上传失败"). */
export function showFailure(text: string): void {
  show('failure', text);
}

/** The platform's own short toast (Android), our toast elsewhere. */
export function showShort(text: string): void {
  if (showPlatformShort(text)) return;
  show('short', text);
}

/** Drops the current toast and its timer (a fresh start for each test). */
export function clearToast(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  feedback.setToast(null);
}
