import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HeaderBar } from '../ui/HeaderBar';
import { useExitGuard } from '../shell/useExitGuard';
import { useBroadcast } from '../shell/broadcasts';
import { loadUserId, type UserId } from '../session/userId';
import { useLoginGuard } from '../session/useLoginGuard';

/** The my-reports tab. */
export function MyReportsScreen() {
  const [userid, setUserid] = useState<UserId | null>(null);
  const held = useRef<UserId | null>(null);
  const denglu = useLoginGuard();
  useExitGuard();

  const readUser = () => {
    loadUserId().then((id) => {
      if (id === null) {
        // Only a screen that holds no user yet sends the user to log in.
        if (held.current === null) denglu();
        return;
      }
      held.current = id;
      setUserid(id);
    });
  };

  useEffect(readUser, []); // eslint-disable-line react-hooks/exhaustive-deps
  useBroadcast('backListse', readUser);

  return (
    <View style={styles.screen} testID="my-reports-screen">
      <HeaderBar title="我的举报" />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#f5f5f5' } });
