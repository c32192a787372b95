import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { fetchLikes, verdictOf, type Scalar } from '../net';
import { useLoginGuard } from '../session/useLoginGuard';
import { useUserId } from '../session/useUserId';
import type { UserId } from '../session/userId';
import { useNav } from '../shell/navigation';
import { useExitGuard } from '../shell/useExitGuard';
import { HeaderBar } from '../ui/HeaderBar';
import { fontSizes, palette, sizes } from '../ui/theme';

const likePicture = require('../../assets/imgs/dianzan.png');

/** `dianZan`: the like count, refreshed on every read that finds a user id. */
function useLikeCount(): { num: Scalar | undefined; dianZan: (userid: UserId) => void } {
  const [num, setNum] = useState<Scalar | undefined>(undefined);
  const dianZan = (userid: UserId) => {
    fetchLikes(userid).then((reply) => {
      // Neither the status nor a result is tested: any answer in the prefixed form counts.
      const verdict = verdictOf(reply);
      const data = verdict.kind === 'ok' || verdict.kind === 'status' ? verdict.data : null;
      if (data) setNum(data.num);
    });
  };
  return { num, dianZan };
}

/** `reward`, the "奖励" tab: the like count and the way to the reward ledger. */
export function RewardsScreen() {
  const nav = useNav();
  const denglu = useLoginGuard();
  const { num, dianZan } = useLikeCount();
  const { userid } = useUserId({
    reloadOn: 'backList',
    guard: 'onOpen',
    onRead: (id) => {
      if (id !== null) dianZan(id);
    },
  });
  useExitGuard();

  const showCount = userid !== null && num !== undefined && num !== null && num !== '';
  const openLedger = () => (userid !== null && userid !== '' ? nav.navigate('BookList') : denglu());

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
        <Pressable style={styles.button} onPress={openLedger} accessibilityRole="button" testID="ledger-button">
          {/* The blanks are part of the label. */}
          <Text style={styles.buttonText}>{'明      细'}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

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
});
