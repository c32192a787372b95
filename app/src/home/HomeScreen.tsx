/*
 * Composes the home tab and connects it to navigation. `useHomeLists` supplies the banners and
 * tourism items with their waiting flags, `useReportEntries` supplies the guarded way into the
 * report screens, and the child components hand presses back up, so the choice of route is made
 * here.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import * as SplashScreen from 'expo-splash-screen';
import { HeaderBar } from '../ui/HeaderBar';
import { useExitGuard } from '../ui/useExitGuard';
import { useNav } from '../ui/navigation/navigation';
import { palette } from '../ui/theme';
import { BannerBand } from './BannerBand';
import { ServiceGrid } from './ServiceGrid';
import { TourismCard } from './TourismCard';
import { useHomeLists } from './useHomeLists';
import { useReportEntries } from './useReportEntries';

/** The home tab: banners, the service grid, tourism items, and the guarded report entries. */
export function HomeScreen() {
  const nav = useNav();
  const reports = useReportEntries();
  const lists = useHomeLists();
  useExitGuard();

  useEffect(() => {
    // Hide the launch screen on the next turn, once this first screen is up.
    const splash = setTimeout(() => {
      // A rejected `hideAsync` is swallowed, because otherwise it would surface as an unhandled
      // promise rejection.
      SplashScreen.hideAsync().catch(() => undefined);
    }, 0);
    return () => clearTimeout(splash);
  }, []);

  // A grid entry holds either `guarded` or `route`, and the `in` test picks the path: "拍照举报" goes
  // through `reports.open('CommunityList')`, while "交通法规" navigates straight to `Culture`.
  return (
    <View style={styles.screen} testID="home-screen">
      <HeaderBar title="Trevane" />
      <ScrollView contentContainerStyle={styles.content}>
        <BannerBand
          banners={lists.banners}
          waiting={lists.bannersWaiting}
          onOpen={(href) => nav.navigate('ConsultAdd', { url: href })}
        />
        <ServiceGrid
          onPress={(entry) => ('guarded' in entry ? reports.open(entry.guarded) : nav.navigate(entry.route))}
          located={reports.located}
        />
        <TourismCard
          items={lists.tourism}
          waiting={lists.tourWaiting}
          onMore={() => nav.navigate('HallAdd')}
          onOpen={(item) => nav.navigate('HallCategorySelect', { id: item.id ?? '' })}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ground },
  content: { paddingBottom: 20 },
});
