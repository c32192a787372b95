/*
 * Draws the app's transient feedback from one shared store. The component copies the store's state
 * into React state through a subscription, and each render shows the progress toast, the toast and
 * the message box independently, so they can be up together. The message box's buttons write back
 * to the store instead of hiding anything locally; the box goes away once the store reports a
 * state without it. Toasts and progress have no control here that ends them, so their lifetime is
 * decided by whoever sets the store.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, BackHandler, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { feedback, getFeedback, subscribeFeedback, type FeedbackState } from './feedbackStore';
import { fontSizes, palette, sizes } from './theme';

/** Draws the current toast, message box and progress toast above every screen. */
export function FeedbackHost() {
  // `getFeedback` is passed uncalled, as a lazy initialiser: React runs it for the first render
  // only, so feedback already in the store at mount is drawn at once.
  const [state, setState] = useState<FeedbackState>(getFeedback);
  // The value `subscribeFeedback` returns serves as the effect's cleanup, and the empty dependency
  // list keeps one subscription for the whole mount. React skips a state that is the same object
  // as before, so a change shows only when the store passes a new object.
  useEffect(() => subscribeFeedback(setState), []);
  const insets = useSafeAreaInsets();
  // Only the toast follows this place. The progress toast stays centred in either case.
  const inHeader = state.toastPlace === 'header';

  // While the message box is up, the back button must not leave the screen; it dismisses
  // only a question's box, as its "取消" does.
  useEffect(() => {
    const shown = state.messageBox;
    if (!shown) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (shown.cancelable) feedback.setMessageBox(null);
      // True marks the press as consumed, so handlers registered earlier do not run. It is
      // returned for a box that is not cancelable too, where the press then has no effect.
      return true;
    });
    // Runs when the box changes or the host unmounts. A handler left behind would go on swallowing
    // back presses after its box had gone.
    return () => sub.remove();
  }, [state.messageBox]);

  const box = state.messageBox;
  const confirm = () => {
    // The box is cleared before its callback runs: `onConfirm` may open a follow-up box, and
    // clearing afterwards would wipe that one out. `box` still holds the object of this render, so
    // the callback stays reachable.
    feedback.setMessageBox(null);
    box?.onConfirm?.();
  };
  // Cancelling runs no callback, so `onConfirm` is simply never called for that box.
  const cancel = () => feedback.setMessageBox(null);

  // The progress and toast layers take no touches (`pointerEvents="none"`), so the screen beneath
  // stays usable while they show; progress does not block input.
  return (
    <>
      {state.progress ? (
        <View style={styles.layer} pointerEvents="none" testID="progress-layer">
          <View style={styles.progress} testID="progress-toast">
            <ActivityIndicator size="large" color={palette.white} />
            <Text style={styles.progressText}>{state.progress.text}</Text>
          </View>
        </View>
      ) : null}
      {state.toast ? (
        <View
          style={inHeader ? [styles.headerLayer, { top: insets.top }] : [styles.layer, styles.toastLayer]}
          pointerEvents="none"
          testID={`place-of-toast-${state.toastPlace}`}
        >
          <View
            style={[
              styles.toast,
              inHeader ? styles.headerToast : null,
              state.toast.kind === 'failure' ? styles.failure : null,
            ]}
            testID={`toast-${state.toast.kind}`}
          >
            <Text
              style={[styles.toastText, inHeader ? styles.headerToastText : null]}
              numberOfLines={inHeader ? 2 : undefined}
            >
              {state.toast.text}
            </Text>
          </View>
        </View>
      ) : null}
      {box ? (
        <Modal transparent visible animationType="none" onRequestClose={() => undefined}>
          <View style={styles.backdrop} testID="message-box">
            <View style={styles.box}>
              {box.title ? (
                <Text style={styles.boxTitle} testID="message-box-title">
                  {box.title}
                </Text>
              ) : null}
              <Text style={styles.boxText}>{box.text}</Text>
              <View style={styles.boxButtons}>
                {box.cancelable ? (
                  <Pressable
                    style={[styles.boxButton, styles.cancelButton]}
                    onPress={cancel}
                    accessibilityRole="button"
                    testID="message-box-cancel"
                  >
                    <Text style={[styles.boxButtonText, styles.cancelText]}>取消</Text>
                  </Pressable>
                ) : null}
                <Pressable
                  style={styles.boxButton}
                  onPress={confirm}
                  accessibilityRole="button"
                  testID="message-box-confirm"
                >
                  <Text style={styles.boxButtonText}>确认</Text>
                </Pressable>
              </View>
            </View>
          </View>
        </Modal>
      ) : null}
    </>
  );
}

/**
 * Later entries of a style array win, which lets `toastLayer` move the centred `layer` content to
 * the bottom and `failure` replace the toast's ground. The 8 in `headerToastText` is the header
 * toast's vertical padding, 4 above and 4 below: with a header height of 48, each line gets 20,
 * and 2 × 20 + 8 fills the 48 exactly. Changing that padding means changing the 8.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  toastLayer: { justifyContent: 'flex-end', paddingBottom: 120 },
  toast: {
    maxWidth: '80%',
    backgroundColor: palette.toastGround,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  // Within the header bar's height and clear of the back control at its left (and of the
  // same width at its right): two lines of text fit.
  headerLayer: {
    position: 'absolute',
    left: sizes.headerBack + 4,
    right: sizes.headerBack + 4,
    height: sizes.headerHeight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerToast: { maxWidth: '100%', maxHeight: sizes.headerHeight, paddingHorizontal: 12, paddingVertical: 4 },
  headerToastText: { lineHeight: (sizes.headerHeight - 8) / 2 },
  failure: { backgroundColor: palette.failureGround },
  toastText: { color: palette.white, fontSize: fontSizes.field, textAlign: 'center' },
  progress: {
    backgroundColor: palette.progressGround,
    borderRadius: 10,
    paddingHorizontal: 28,
    paddingVertical: 20,
    alignItems: 'center',
  },
  progressText: { color: palette.white, fontSize: fontSizes.field, marginTop: 10 },
  backdrop: { flex: 1, backgroundColor: palette.backdrop, alignItems: 'center', justifyContent: 'center' },
  box: { width: 280, backgroundColor: palette.white, borderRadius: 10, overflow: 'hidden' },
  boxTitle: { fontSize: fontSizes.button, fontWeight: '600', color: palette.text, textAlign: 'center', paddingTop: 20 },
  boxText: {
    fontSize: fontSizes.body,
    color: palette.text,
    textAlign: 'center',
    paddingHorizontal: 20,
    paddingVertical: 24,
  },
  boxButtons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.lineStrong },
  boxButton: { flex: 1, paddingVertical: 12 },
  cancelButton: { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: palette.lineStrong },
  cancelText: { color: palette.textMuted },
  boxButtonText: { fontSize: fontSizes.body, color: palette.accent, textAlign: 'center' },
});
