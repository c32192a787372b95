/*
 * Lists the reports of the stored user and opens one in the detail screen when its row is pressed.
 * The paging hook owns the rows, the loading state and the handler for reaching the end; the
 * screen passes these to the list and its footer. Pictures and kind texts are looked up row by row
 * from the report's own fields.
 */
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { fetchMyReports, type ReportSummary } from '../net';
import { useNav } from '../ui/navigation/navigation';
import { useExitGuard } from '../ui/useExitGuard';
import { HeaderBar } from '../ui/HeaderBar';
import { fontSizes, hairline, palette } from '../ui/theme';
import { ListFooter } from './ListFooter';
import { kindText, stateBadge } from './stateBadges';
import { END_REACHED_THRESHOLD, PAGE_SIZE, usePagedList } from './usePagedList';

/** `UrgencyScene`, the "查询" tab: the user's reports, twelve at a time, each with its state badge. */
export function MyReportsScreen() {
  const nav = useNav();
  // The count of this list has to come with status 200, while the ledger takes any answer. A
  // 'backListse' broadcast makes the list load again from the count.
  const list = usePagedList({
    fetchList: fetchMyReports,
    countTest: 'status200',
    reloadOn: 'backListse',
    guard: 'whileEmpty',
  });
  useExitGuard();

  // Rows are keyed by position, so a report without an id, or one listed twice, can't clash with
  // another key.
  return (
    <View style={styles.screen} testID="my-reports-screen">
      <FlatList
        data={list.rows}
        keyExtractor={(_item, index) => String(index)}
        // The header bar belongs to the list and scrolls away with it.
        ListHeaderComponent={<HeaderBar title="我的举报" />}
        ListFooterComponent={<ListFooter footState={list.footState} />}
        renderItem={({ item, index }) => (
          <ReportRow item={item} index={index} onPress={() => nav.navigate('Phone', { id: item.id ?? '' })} />
        )}
        onEndReached={list.onEndReached}
        onEndReachedThreshold={END_REACHED_THRESHOLD}
        initialNumToRender={PAGE_SIZE}
        maxToRenderPerBatch={PAGE_SIZE}
        testID="my-reports-list"
      />
    </View>
  );
}

function ReportRow({ item, index, onPress }: { item: ReportSummary; index: number; onPress: () => void }) {
  // A state without a picture gives no badge, and its text is then left out of the row's label
  // too: lb 1, time "t7" and state "已撤销" read as "视频举报 t7".
  const badge = stateBadge(item.stu);
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      // The badge is the row's only sign of the state: the row reads the state's text with it.
      accessibilityLabel={[kindText(item.lb), item.time, badge ? item.stu : ''].filter(Boolean).join(' ')}
      testID={`report-row-${index}`}
    >
      <View style={styles.texts}>
        <Text style={styles.kind}>{kindText(item.lb)}</Text>
        <Text style={styles.time}>{item.time}</Text>
      </View>
      {badge ? (
        <Image
          source={badge}
          style={styles.badge}
          accessible
          accessibilityRole="image"
          accessibilityLabel={String(item.stu)}
          testID={`report-badge-${index}`}
        />
      ) : null}
    </Pressable>
  );
}

/**
 * The 60 high badge fits inside the fixed 75 high row, so rows with and without one are equally
 * high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  row: { height: 75, flexDirection: 'row', alignItems: 'center', paddingLeft: 25, paddingRight: 25, ...hairline },
  texts: { flex: 1 },
  kind: { fontSize: fontSizes.body, fontWeight: 'bold', color: palette.black },
  time: { marginTop: 10, fontSize: fontSizes.secondary, color: palette.textFaint },
  badge: { width: 60, height: 60 },
});
