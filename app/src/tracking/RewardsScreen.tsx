/*
 * Shows the user's like count and reward amounts, and leads to the ledger. Reading the user id
 * drives the screen: a read that finds one requests the figures, and the answer fills the count
 * and the totals together. What is drawn depends on both the figures and the user id, so figures
 * still held in memory disappear once the id is gone. The ledger button asks for a log-in when
 * there is no usable id.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { fetchLikes, verdictOf, type LikesAnswer, type Scalar } from '../net';
import { useLoginGuard } from '../session/useLoginGuard';
import { useUserId } from '../session/useUserId';
import type { UserId } from '../session/userId';
import { useNav } from '../ui/navigation/navigation';
import { useExitGuard } from '../ui/useExitGuard';
import { HeaderBar } from '../ui/HeaderBar';
import { fontSizes, palette, sizes } from '../ui/theme';
import { yuanText } from './yuan';

/**
 * The path has to be a literal, because the bundler resolves the picture when the app is built.
 */
const likePicture = require('../../assets/imgs/dianzan.png');

/** The rewards in yuan as shown, when the answer gave them. */
type Totals = { paid: string; pending: string };

function totalsOf(data: LikesAnswer): Totals | null {
  const paid = yuanText(data.paid);
  const pending = yuanText(data.pending);
  // One missing amount is filled in as '¥0', while two missing ones give null and hide the block.
  // With paid 12.5 and no pending amount the result is '¥12.5' and '¥0'.
  return paid === null && pending === null ? null : { paid: paid ?? '¥0', pending: pending ?? '¥0' };
}

/** The like count and the rewards, refreshed on every read that finds a user id. */
function useLikeCount(): { num: Scalar | undefined; totals: Totals | null; readLikes: (userid: UserId) => void } {
  // Undefined means that no count has been read yet, which differs from a count of 0.
  const [num, setNum] = useState<Scalar | undefined>(undefined);
  const [totals, setTotals] = useState<Totals | null>(null);
  const readLikes = (userid: UserId) => {
    // The old figures stay in place while the request is out, so a refresh doesn't blank the
    // screen.
    fetchLikes(userid).then((reply) => {
      // Neither the status nor a result is tested: any answer in the prefixed form counts.
      const verdict = verdictOf(reply);
      // Both of these verdicts carry the parsed data. Any other kind gives null, which leaves the
      // figures of the last good answer standing.
      const data = verdict.kind === 'ok' || verdict.kind === 'status' ? verdict.data : null;
      if (data) {
        setNum(data.num);
        setTotals(totalsOf(data));
      }
    });
  };
  return { num, totals, readLikes };
}

/** `reward`, the "奖励" tab: the like count, the rewards paid and pending, and the way to the reward ledger. */
export function RewardsScreen() {
  const nav = useNav();
  const askToLogIn = useLoginGuard();
  const { num, totals, readLikes } = useLikeCount();
  // The 'backList' broadcast, sent when the log-in screen closes, makes the id be read again, and
  // with it the figures. That is how the screen fills after a log-in.
  const { userid } = useUserId({
    reloadOn: 'backList',
    guard: 'onOpen',
    // A read without an id sends no request.
    onRead: (id) => {
      if (id !== null) readLikes(id);
    },
  });
  useExitGuard();

  // The empty cases are tested one by one because a plain truth test would also hide a count of 0,
  // which is shown as "0个赞".
  const showCount = userid !== null && num !== undefined && num !== null && num !== '';
  const shownTotals = userid !== null ? totals : null;
  // An empty id counts as logged out here, so it leads to the log-in prompt and not to the ledger.
  const openLedger = () => (userid !== null && userid !== '' ? nav.navigate('BookList') : askToLogIn());

  return (
    <View style={styles.screen} testID="rewards-screen">
      <HeaderBar title="我的奖励" />
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.block}>
          <Image source={likePicture} style={styles.picture} />
          <Text style={styles.caption}>我的点赞</Text>
          {showCount ? (
            <Text style={styles.count} testID="like-count">
              {`${num}个赞`}
            </Text>
          ) : null}
        </View>
        {shownTotals ? (
          <View style={styles.totals} testID="reward-totals">
            <Total label="已领奖" value={shownTotals.paid} testID="reward-paid" />
            <View style={styles.totalsLine} />
            <Total label="未到账" value={shownTotals.pending} testID="reward-pending" />
          </View>
        ) : null}
        <Pressable
          style={[styles.button, shownTotals ? styles.buttonUnderTotals : null]}
          onPress={openLedger}
          accessibilityRole="button"
          testID="ledger-button"
        >
          {/* The blanks are part of the label. */}
          <Text style={styles.buttonText}>{'明      细'}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/** One figure of the rewards: the amount over its label. */
function Total({ label, value, testID }: { label: string; value: string; testID: string }) {
  // Each figure takes an equal share of the width, which keeps the dividing line in the middle.
  return (
    <View style={styles.total}>
      <Text style={styles.totalValue} testID={testID}>
        {value}
      </Text>
      <Text style={styles.totalLabel}>{label}</Text>
    </View>
  );
}

/**
 * In the 200 high block the picture and the caption's margin use 181, so the count line hangs out
 * below it. The totals' top margin of 56 leaves room for that line. With totals shown, the
 * button's margin drops from 70 to 30, as the later style in its array wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  column: { alignItems: 'center' },
  block: { width: 150, height: 200, marginTop: 80, alignItems: 'center' },
  picture: { width: 150, height: 150 },
  caption: { marginTop: 31, fontSize: fontSizes.body, fontWeight: 'bold', color: palette.black },
  count: { fontSize: fontSizes.figure, fontWeight: 'bold', color: palette.black },
  button: {
    width: sizes.primaryButtonWidth,
    height: sizes.primaryButtonHeight,
    marginTop: 70,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.accent,
    borderRadius: 4,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: fontSizes.body, fontWeight: 'bold', color: palette.accent },
  // Under the count line, which stands below the picture block.
  totals: {
    width: sizes.primaryButtonWidth,
    marginTop: 56,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 4,
    backgroundColor: palette.ground,
  },
  total: { flex: 1, alignItems: 'center' },
  totalValue: { fontSize: fontSizes.figure, fontWeight: 'bold', color: palette.money },
  totalLabel: { marginTop: 4, fontSize: fontSizes.secondary, color: palette.textMuted },
  totalsLine: { width: StyleSheet.hairlineWidth, alignSelf: 'stretch', backgroundColor: palette.line },
  buttonUnderTotals: { marginTop: 30 },
});
