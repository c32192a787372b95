/*
 * Shows the home tab, takes down the launch screen once it has mounted, and keeps the user id in
 * state, reading it on mount and again on every 'backList'.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import * as SplashScreen from 'expo-splash-screen';
import { HeaderBar } from '../ui/HeaderBar';
import { useExitGuard } from '../shell/useExitGuard';
import { useBroadcast } from '../shell/broadcasts';
import { loadUserId, type UserId } from '../session/userId';

/** The home tab. */
export function HomeScreen() {
  const [userid, setUserid] = useState<UserId | null>(null);
  useExitGuard();

  useEffect(() => {
    // Hide the launch screen on the next turn, once this first screen is up.
    const timer = setTimeout(() => {
      // A rejected hide is swallowed, since it would otherwise surface as an unhandled rejection.
      SplashScreen.hideAsync().catch(() => undefined);
    }, 0);
    loadUserId().then((id) => {
      if (id !== null) setUserid(id);
    });
    return () => clearTimeout(timer);
  }, []);

  // Unlike the first load, this one also stores null, so an id that has since been removed does
  // not linger.
  useBroadcast('backList', () => {
    loadUserId().then(setUserid);
  });

  return (
    <View style={styles.screen} testID="home-screen">
      <HeaderBar title="Trevane" />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#f5f5f5' } });
