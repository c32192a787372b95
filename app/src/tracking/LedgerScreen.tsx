import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { fetchLedger, type LedgerEntry } from '../net';
import { useNav } from '../ui/navigation/navigation';
import { HeaderBar } from '../ui/HeaderBar';
import { fontSizes, hairline, palette } from '../ui/theme';
import { ListFooter } from './ListFooter';
import { isRewardChange } from './rewardChange';
import { yuanText } from './yuan';
import { END_REACHED_THRESHOLD, PAGE_SIZE, usePagedList } from './usePagedList';

/**
 * `BookList`: the reward ledger, twelve entries at a time; an entry opens its report. The
 * ledger has an entry for each step of a reward (未领奖, 待发奖, 已领奖), each with the
 * reward's amount: the amount is shown on the entry that granted the reward, and the
 * later steps read as changes of it ("→ 已领奖", greyed), so that a reward reads once.
 */
export function LedgerScreen() {
  const nav = useNav();
  // Only a logged-in user gets here: no guard; without a user id the list stays empty.
  const list = usePagedList({ fetchList: fetchLedger, countTest: 'anyAnswer', guard: 'never' });

  return (
    <View style={styles.screen} testID="ledger-screen">
      <HeaderBar title="奖励明细" back />
      <FlatList
        style={styles.list}
        data={list.rows}
        keyExtractor={(_item, index) => String(index)}
        ListFooterComponent={<ListFooter footState={list.footState} />}
        renderItem={({ item, index }) => (
          <LedgerRow item={item} index={index} onPress={() => nav.navigate('Phone', { id: item.id ?? '' })} />
        )}
        onEndReached={list.onEndReached}
        onEndReachedThreshold={END_REACHED_THRESHOLD}
        initialNumToRender={PAGE_SIZE}
        maxToRenderPerBatch={PAGE_SIZE}
        testID="ledger-list"
      />
    </View>
  );
}

function LedgerRow({ item, index, onPress }: { item: LedgerEntry; index: number; onPress: () => void }) {
  const change = isRewardChange(item.stu);
  const amount = change ? null : yuanText(item.amount);
  return (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button" testID={`ledger-row-${index}`}>
      <View style={styles.state}>
        <Text style={[styles.stu, change ? styles.change : null]} testID={`ledger-state-${index}`}>
          {change ? `→ ${item.stu}` : item.stu}
        </Text>
        {amount ? (
          <Text style={styles.amount} testID={`ledger-amount-${index}`}>
            {amount}
          </Text>
        ) : null}
      </View>
      <Text style={styles.time}>{item.time}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  list: { flex: 1 },
  row: {
    height: 65,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    ...hairline,
  },
  state: { flexDirection: 'row', alignItems: 'baseline' },
  stu: { fontSize: fontSizes.body, fontWeight: 'bold', color: palette.black },
  change: { fontWeight: 'normal', color: palette.textHint },
  amount: { marginLeft: 12, fontSize: fontSizes.body, fontWeight: 'bold', color: palette.money },
  time: { fontSize: fontSizes.body, color: palette.textDate },
});
