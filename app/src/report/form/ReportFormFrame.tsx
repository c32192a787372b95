import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HeaderBar } from '../../ui/HeaderBar';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useToastInHeader } from '../../ui/useToastInHeader';
import { palette, spacing } from '../../ui/theme';

type Props = {
  /** The header bar's title. */
  title: string;
  testID: string;
  /** "确认提交" runs the form's `submit`. */
  onSubmit: () => void;
  submitTestID: string;
  /** Draws "确认提交" greyed out (the video form while its report is on its way or filed). */
  submitDisabled?: boolean;
  /** The street search's scroll suspension (useScrollSuspension), for forms with a place row. */
  scroll?: {
    formScrolls: boolean;
    formTouch: { onStartShouldSetResponderCapture: () => boolean };
  };
  /** Dragging the form dismisses the keyboard. */
  dismissKeyboardOnDrag?: boolean;
  children: ReactNode;
};

/**
 * A report form: the header bar with back, the scrolling rows, and "确认提交" below them.
 * Its toasts show in the header bar, clear of every control of the form.
 */
export function ReportFormFrame({
  title,
  testID,
  onSubmit,
  submitTestID,
  submitDisabled = false,
  scroll,
  dismissKeyboardOnDrag = false,
  children,
}: Props) {
  useToastInHeader();
  return (
    <View style={styles.screen} testID={testID} {...scroll?.formTouch}>
      <HeaderBar title={title} back />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardDismissMode={dismissKeyboardOnDrag ? 'on-drag' : undefined}
        keyboardShouldPersistTaps="handled"
        scrollEnabled={scroll?.formScrolls ?? true}
      >
        {children}
        <PrimaryButton title="确认提交" onPress={onSubmit} disabled={submitDisabled} testID={submitTestID} />
      </ScrollView>
    </View>
  );
}

/** The space between two groups of rows. */
export function GroupGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ground },
  content: { paddingBottom: spacing.formEnd },
  gap: { height: spacing.groupGap },
});
