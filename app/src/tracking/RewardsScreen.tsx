import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HeaderBar } from '../ui/HeaderBar';
import { useExitGuard } from '../shell/useExitGuard';
import { useBroadcast } from '../shell/broadcasts';
import { loadUserId, type UserId } from '../session/userId';
import { useLoginGuard } from '../session/useLoginGuard';

/** The rewards tab. */
export function RewardsScreen() {
  const [userid, setUserid] = useState<UserId | null>(null);
  const denglu = useLoginGuard();
  useExitGuard();

  useEffect(() => {
    loadUserId().then((id) => {
      if (id === null) denglu();
      else setUserid(id);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useBroadcast('backList', () => {
    loadUserId().then((id) => {
      if (id !== null) setUserid(id);
    });
  });

  return (
    <View style={styles.screen} testID="rewards-screen">
      <HeaderBar title="我的奖励" />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#f5f5f5' } });
