import { feedback, newId } from './feedbackStore';

/**
 * A modal message with the single button "确认"; nothing but that button closes it
 * (no tap outside, no back press). `onConfirm` runs after it closes.
 */
export function showMessageBox(text: string, onConfirm?: () => void, title?: string): void {
  feedback.setMessageBox({ id: newId(), text, onConfirm, title });
}
