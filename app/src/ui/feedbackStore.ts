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

/**
 * Where the toast shows: above the lower part of the screen, or in the header bar
 * between its ends, for screens whose controls reach down to where a toast would sit.
 */
export type ToastPlace = 'bottom' | 'header';

export type FeedbackState = {
  toast: ToastState;
  toastPlace: ToastPlace;
  messageBox: MessageBoxState;
  progress: { text: string } | null;
};

type Listener = (state: FeedbackState) => void;

let state: FeedbackState = { toast: null, toastPlace: 'bottom', messageBox: null, progress: null };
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
  setToastPlace: (toastPlace: ToastPlace) => set({ toastPlace }),
  reset: () => set({ toast: null, toastPlace: 'bottom', messageBox: null, progress: null }),
};
