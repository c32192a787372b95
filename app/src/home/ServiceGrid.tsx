import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import type { MainRoute } from '../ui/navigation/routes';
import { fontSizes, palette, spacing } from '../ui/theme';
import type { ReportEntryRoute } from './useReportEntries';

/** An entry of the grid: a report entry (guarded by the hub) or a screen that opens at once. */
export type GridEntry = { label: string; icon: ImageSourcePropType } & (
  | { guarded: ReportEntryRoute }
  | { route: Extract<MainRoute, 'webView' | 'webViews' | 'webViewe' | 'Culture' | 'webViewmap'> }
);

/** The service grid, two rows of four. */
export const GRID: readonly GridEntry[] = [
  { label: '拍照举报', icon: require('../../assets/imgs/pzjb.png'), guarded: 'CommunityList' },
  { label: '视频举报', icon: require('../../assets/imgs/spjb.png'), guarded: 'ConsultDetail' },
  { label: '违法查询', icon: require('../../assets/imgs/cars.png'), route: 'webView' },
  { label: '违法缴费', icon: require('../../assets/imgs/money.png'), route: 'webViews' },
  { label: '事故拍照', icon: require('../../assets/imgs/tailgate.png'), route: 'webViewe' },
  { label: '交通法规', icon: require('../../assets/imgs/book.png'), route: 'Culture' },
  { label: '路况查询', icon: require('../../assets/imgs/lights.png'), route: 'webViewmap' },
  { label: '一键报堵', icon: require('../../assets/imgs/hand.png'), guarded: 'PolicyDetail' },
];

/**
 * The white card of the eight service entries; labels keep their size whatever the system
 * font. The card's id tells whether the hub's location lookup has finished
 * (`service-grid-located`), which the browser tests wait for; the entries open either way.
 */
export function ServiceGrid({ onPress, located = false }: { onPress: (entry: GridEntry) => void; located?: boolean }) {
  return (
    <View style={styles.card} nativeID={located ? 'service-grid-located' : 'service-grid'}>
      {[0, 1].map((row) => (
        <View style={styles.row} key={row}>
          {GRID.slice(row * 4, row * 4 + 4).map((entry) => (
            <Pressable
              key={entry.label}
              style={styles.entry}
              accessibilityRole="button"
              testID={`grid-${entry.label}`}
              onPress={() => onPress(entry)}
            >
              <Image source={entry.icon} style={styles.icon} />
              <Text style={styles.label} allowFontScaling={false}>
                {entry.label}
              </Text>
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.groupGap,
    marginTop: spacing.groupGap,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: palette.white,
  },
  row: { flexDirection: 'row' },
  entry: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  icon: { width: 54, height: 54 },
  label: { marginTop: 6, fontSize: fontSizes.small, color: palette.text },
});
