/*
 * Keeps a pull-up list's state in a hook and draws it in a separate component, joined by the
 * handle the hook returns. A caller passes items and callbacks to `show`, which fills `panel`;
 * PullUpList renders nothing until then, and `hide` empties it again. Without a title, one tap
 * reports the row and closes the panel. With a title, a tap only marks the row, and the confirm
 * button reports it. The handle that was shown must be the one drawn, or nothing appears.
 */
import { useCallback, useMemo, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scaleSize } from '../../ui/scaleSize';
import { fontSizes, palette } from '../../ui/theme';

export type SelectItem = { title: string };

export type SelectOptions<T extends SelectItem> = {
  /** With a title the panel has a header (取消 / title / 确认) and rows are selected, not taken. */
  title?: string;
  /**
   * Reached only through the header's confirm button, so without a `title` it is never called.
   */
  onConfirm?: (item: T) => void;
  /** Accepted for callers that pass one; "取消" only closes the panel. */
  onCancel?: () => void;
  /**
   * Runs on each row tap in both modes; with a title, that is before anything has been confirmed.
   */
  onPress?: (item: T) => void;
};

/**
 * `selected` is an index into this panel's own `items`, so the two are replaced together; null
 * means no row has been marked yet.
 */
type Panel = { items: readonly SelectItem[]; options: SelectOptions<SelectItem>; selected: number | null };

/** The panel's height at the least; it grows with the window. */
export const PANEL_MIN_HEIGHT = 260;

/** `show` / `hide` of the bottom pull-up list; draw it with <PullUpList select={…} />. */
export function usePullUpList() {
  const [panel, setPanel] = useState<Panel | null>(null);
  const show = useCallback(<T extends SelectItem>(items: readonly T[], options: SelectOptions<T>) => {
    // The cast drops T so that one state can hold lists of different item types. It holds because
    // the callbacks are only given entries of the `items` that came in the same call. Starting at
    // null stops a mark from an earlier opening carrying over.
    setPanel({ items, options: options as SelectOptions<SelectItem>, selected: null });
  }, []);
  const hide = useCallback(() => setPanel(null), []);
  // The functional update reads the current panel, so `select` needs no dependencies, and a call
  // after closing leaves null as it is.
  const select = useCallback((index: number) => setPanel((p) => (p ? { ...p, selected: index } : p)), []);
  // The handle changes identity with `panel`, while `show`, `hide` and `select` keep theirs. Hooks
  // that only open the list should depend on `show`, as openPrefixPanel does.
  return useMemo(() => ({ panel, show, hide, select }), [panel, show, hide, select]);
}

export type PullUpListHandle = ReturnType<typeof usePullUpList>;

/**
 * The list that rises from the bottom of the screen. A tap outside closes it without a
 * choice; "确认" takes the selected row, and does nothing while no row is selected.
 */
export function PullUpList({ select, testID = 'ui-select' }: { select: PullUpListHandle; testID?: string }) {
  const { panel, hide } = select;
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  if (!panel) return null;
  const { items, options, selected } = panel;
  // Compared with undefined, so an empty title still gives the header and its two-step choice.
  const header = options.title !== undefined;
  const rowHeight = scaleSize(44);

  const tapRow = (index: number) => {
    options.onPress?.(items[index]);
    if (header) select.select(index);
    else hide();
  };
  const confirm = () => {
    // Tests for null and not for a falsy value, because 0 is the first row.
    if (selected === null) return;
    const item = items[selected];
    // The callback runs before `hide`, so a panel it opened through the same handle would be
    // closed at once.
    options.onConfirm?.(item);
    hide();
  };

  // The height is 40% of the window but at least 260, plus the bottom inset, which the padding
  // takes up again. A window of 800 with an inset of 34 gives 320 + 34 = 354; a window of 600
  // gives 260 rather than 240. The outside area comes before the panel, so taps on the panel do
  // not reach it.
  return (
    <Modal transparent visible animationType="slide" onRequestClose={hide}>
      <View style={styles.layer}>
        <Pressable style={styles.outside} onPress={hide} testID={`${testID}-outside`} accessibilityLabel="关闭" />
        <View
          style={[
            styles.panel,
            { height: Math.max(PANEL_MIN_HEIGHT, window.height * 0.4) + insets.bottom, paddingBottom: insets.bottom },
          ]}
          testID={testID}
        >
          {header ? (
            <View style={[styles.header, { height: rowHeight }]}>
              <Pressable
                onPress={hide}
                style={styles.headerButton}
                accessibilityRole="button"
                testID={`${testID}-cancel`}
              >
                <Text style={styles.headerButtonText}>取消</Text>
              </Pressable>
              <Text style={styles.title} testID={`${testID}-title`}>
                {options.title}
              </Text>
              <Pressable
                onPress={confirm}
                style={styles.headerButton}
                accessibilityRole="button"
                testID={`${testID}-confirm`}
              >
                <Text style={[styles.headerButtonText, styles.confirmText]}>确认</Text>
              </Pressable>
            </View>
          ) : null}
          <ScrollView>
            {items.map((item, index) => (
              <Pressable
                key={index}
                onPress={() => tapRow(index)}
                style={[styles.row, { height: rowHeight }, index === selected ? styles.selectedRow : null]}
                accessibilityRole="button"
                accessibilityState={{ selected: index === selected }}
                testID={`${testID}-row-${index}`}
              >
                <Text style={styles.rowText}>{item.title}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  outside: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  panel: { width: '100%', backgroundColor: palette.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: palette.groundPale,
  },
  headerButton: { height: '100%', paddingHorizontal: 15, justifyContent: 'center' },
  headerButtonText: { fontSize: fontSizes.field, color: palette.textMuted },
  confirmText: { color: palette.accent },
  title: { fontSize: fontSizes.secondary, fontWeight: '600', color: palette.text },
  row: {
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.line,
  },
  selectedRow: { backgroundColor: palette.lineSoft },
  rowText: { fontSize: fontSizes.field, color: palette.text },
});
