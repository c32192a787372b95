/**
 * State of the app-wide feedback layer: one toast at a time, at most one message box,
 * and the one progress toast. Screens call the functions in toast.ts / messageBox.ts;
 * FeedbackHost draws what is current.
 */
export type ToastKind = 'info' | 'failure' | 'short';
export type ToastState = { id: number; kind: ToastKind; text: string } | null;
export type MessageBoxState = {
  id: number;
  text: string;
  title?: string;
  onConfirm?: () => void;
  /** A question's box also has "取消", which closes it and does nothing else. */
  cancelable?: boolean;
} | null;

export type FeedbackState = {
  toast: ToastState;
  messageBox: MessageBoxState;
  progress: { text: string } | null;
};

type Listener = (state: FeedbackState) => void;

let state: FeedbackState = { toast: null, messageBox: null, progress: null };
let nextId = 1;
const listeners = new Set<Listener>();

export function getFeedback(): FeedbackState {
  return state;
}

export function subscribeFeedback(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function set(patch: Partial<FeedbackState>): void {
  state = { ...state, ...patch };
  listeners.forEach((l) => l(state));
}

export function newId(): number {
  return nextId++;
}

export const feedback = {
  setToast: (toast: ToastState) => set({ toast }),
  setMessageBox: (messageBox: MessageBoxState) => set({ messageBox }),
  setProgress: (progress: FeedbackState['progress']) => set({ progress }),
  reset: () => set({ toast: null, messageBox: null, progress: null }),
};
