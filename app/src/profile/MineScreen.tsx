import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HeaderBar } from '../ui/HeaderBar';
import { useExitGuard } from '../shell/useExitGuard';
import { useBroadcast } from '../shell/broadcasts';
import { loadUserId, type UserId } from '../session/userId';
import { useLoginGuard } from '../session/useLoginGuard';

/** The "我的" tab. */
export function MineScreen() {
  const [userid, setUserid] = useState<UserId | null>(null);
  const denglu = useLoginGuard();
  useExitGuard();

  const readUser = () => {
    loadUserId().then((id) => {
      if (id === null) denglu();
      else setUserid(id);
    });
  };

  useEffect(readUser, []); // eslint-disable-line react-hooks/exhaustive-deps
  useBroadcast('backList', readUser);

  return (
    <View style={styles.screen} testID="mine-screen">
      <HeaderBar title="我的" />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#f5f5f5' } });
