import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Picker } from '@react-native-picker/picker';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { fontSizes, palette } from '../../ui/theme';
import type { Choice } from './choices';

type Props = {
  visible: boolean;
  /** Shown between "取消" and "确认". */
  title: string;
  choices: readonly Choice[];
  /** The entry the wheel stands on when it opens (the current choice), else the first. */
  initialIndex: number;
  onConfirm: (choice: Choice) => void;
  onClose: () => void;
  testID: string;
};

/**
 * A one-column wheel that rises from the bottom with "取消" and "确认" above it. Turning
 * the wheel chooses nothing; "确认" takes the entry it stands on. Without entries (the
 * list has not come) "确认" only closes.
 */
export function BottomPicker({ visible, title, choices, initialIndex, onConfirm, onClose, testID }: Props) {
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(initialIndex);
  useEffect(() => {
    if (visible) setIndex(initialIndex);
  }, [visible, initialIndex]);

  if (!visible) return null;
  const at = Math.min(Math.max(index, 0), Math.max(choices.length - 1, 0));
  const confirm = () => {
    const choice = choices[at];
    onClose();
    if (choice) onConfirm(choice);
  };

  return (
    <Modal transparent visible animationType="slide" onRequestClose={onClose}>
      <View style={styles.layer}>
        <Pressable style={styles.outside} onPress={onClose} testID={`${testID}-outside`} accessibilityLabel="关闭" />
        <View style={[styles.panel, { paddingBottom: insets.bottom }]} testID={testID}>
          <View style={styles.header}>
            <Pressable
              onPress={onClose}
              style={styles.headerButton}
              accessibilityRole="button"
              testID={`${testID}-cancel`}
            >
              <Text style={styles.cancelText}>取消</Text>
            </Pressable>
            <Text style={styles.title}>{title}</Text>
            <Pressable
              onPress={confirm}
              style={styles.headerButton}
              accessibilityRole="button"
              testID={`${testID}-confirm`}
            >
              <Text style={styles.confirmText}>确认</Text>
            </Pressable>
          </View>
          <Picker
            selectedValue={String(at)}
            onValueChange={(value) => setIndex(Number(value))}
            style={styles.wheel}
            itemStyle={styles.item}
            testID={`${testID}-wheel`}
          >
            {choices.map((choice, i) => (
              <Picker.Item key={i} label={choice.label} value={String(i)} />
            ))}
          </Picker>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  outside: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: palette.scrim },
  panel: { width: '100%', backgroundColor: palette.white },
  header: {
    height: 44,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: palette.groundPale,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
  },
  headerButton: { height: '100%', paddingHorizontal: 18, justifyContent: 'center' },
  cancelText: { fontSize: fontSizes.body, color: palette.textMuted },
  confirmText: { fontSize: fontSizes.body, color: palette.accent },
  title: { fontSize: fontSizes.secondary, fontWeight: '600', color: palette.text },
  // On the web the wheel is the browser's own list (a select), which a phone shows as its wheel.
  wheel: {
    width: '100%',
    minHeight: 56,
    paddingHorizontal: 15,
    fontSize: fontSizes.button,
    borderWidth: 0,
    backgroundColor: palette.white,
  } as object,
  item: { fontSize: fontSizes.heading, color: palette.text },
});
