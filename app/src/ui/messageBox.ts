import { feedback, newId } from './feedbackStore';

/**
 * A modal message with the single button "确认"; nothing but that button closes it
 * (no tap outside, no back press). `onConfirm` runs after it closes.
 */
export function showMessageBox(text: string, onConfirm?: () => void, title?: string): void {
  feedback.setMessageBox({ id: newId(), text, onConfirm, title });
}

/**
 * A question before a step that cannot be undone: "取消" (or the back button) closes the
 * box and nothing happens; "确认" closes it and runs `onConfirm`.
 */
export function askToConfirm(title: string, text: string, onConfirm: () => void): void {
  feedback.setMessageBox({ id: newId(), text, onConfirm, title, cancelable: true });
}
