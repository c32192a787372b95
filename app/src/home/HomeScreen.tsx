import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import * as SplashScreen from 'expo-splash-screen';
import {
  dataOf,
  fetchArticles,
  fetchBanners,
  listOf,
  pictureUrl,
  type ArticleSummary,
  type Banner,
  verdictOf,
} from '../net';
import { HeaderBar } from '../ui/HeaderBar';
import { Skeleton, SkeletonBlock } from '../ui/Skeleton';
import { showInfo } from '../ui/toast';
import { useExitGuard } from '../shell/useExitGuard';
import { useBroadcast } from '../shell/broadcasts';
import { useNav } from '../shell/navigation';
import type { MainRoute } from '../shell/routes';
import { loadUserId, type UserId } from '../session/userId';
import { useLoginGuard } from '../session/useLoginGuard';
import { useServiceArea } from '../report/place';
import { palette } from '../ui/theme';

/** The location lookup runs this long after the hub is first shown. */
export const LOCATE_DELAY_MS = 2500;
/** The carousel turns to the next banner this often. */
export const BANNER_TURN_MS = 3000;
export const BANNER_HEIGHT = 147;
export const OUTSIDE_AREA_TEXT = '你位于"Orvalen"服务范围之外';

type GuardedRoute = 'CommunityList' | 'ConsultDetail' | 'PolicyDetail';
type GridEntry = { label: string; icon: ImageSourcePropType } & (
  | { guarded: GuardedRoute }
  | { route: Extract<MainRoute, 'webView' | 'webViews' | 'webViewe' | 'Culture' | 'webViewmap'> }
);

/** The service grid, two rows of four. */
const GRID: readonly GridEntry[] = [
  { label: '拍照举报', icon: require('../../assets/imgs/pzjb.png'), guarded: 'CommunityList' },
  { label: '视频举报', icon: require('../../assets/imgs/spjb.png'), guarded: 'ConsultDetail' },
  { label: '违法查询', icon: require('../../assets/imgs/cars.png'), route: 'webView' },
  { label: '违法缴费', icon: require('../../assets/imgs/money.png'), route: 'webViews' },
  { label: '事故拍照', icon: require('../../assets/imgs/tailgate.png'), route: 'webViewe' },
  { label: '交通法规', icon: require('../../assets/imgs/book.png'), route: 'Culture' },
  { label: '路况查询', icon: require('../../assets/imgs/lights.png'), route: 'webViewmap' },
  { label: '一键报堵', icon: require('../../assets/imgs/hand.png'), guarded: 'PolicyDetail' },
];

const moreArrow = require('../../assets/imgs/left.png');

/** The server's "session not valid" answer; such a list answer leaves the area as it was. */
function isRefused(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { code?: unknown }).code === '401';
}

/** The home tab: banners, the service grid, tourism items, and the guarded report entries. */
export function HomeScreen() {
  const nav = useNav();
  const denglu = useLoginGuard();
  const [userid, setUserid] = useState<UserId | null>(null);
  const [swiperItem, setSwiperItem] = useState<Banner[] | null>(null);
  const [tourList, setTourList] = useState<ArticleSummary[] | null>(null);
  // Until each answer is in, its area shows a placeholder; a failed load leaves it empty.
  const [bannersWaiting, setBannersWaiting] = useState(true);
  const [tourWaiting, setTourWaiting] = useState(true);
  const area = useServiceArea();
  const getWeathere = area.getWeathere;
  useExitGuard();

  useEffect(() => {
    // Hide the launch screen on the next turn, once this first screen is up.
    const splash = setTimeout(() => {
      SplashScreen.hideAsync().catch(() => undefined);
    }, 0);
    loadUserId().then((id) => {
      if (id !== null) setUserid(id);
    });
    const locateTimer = setTimeout(() => void getWeathere(), LOCATE_DELAY_MS);
    fetchBanners().then((reply) => {
      setBannersWaiting(false);
      const data = dataOf(verdictOf(reply));
      if (data === null || isRefused(data)) return;
      setSwiperItem(listOf<Banner>(data));
    });
    fetchArticles(1, 5).then((reply) => {
      setTourWaiting(false);
      const data = dataOf(verdictOf(reply));
      if (data === null || isRefused(data)) return;
      setTourList(listOf<ArticleSummary>(data));
    });
    return () => {
      clearTimeout(splash);
      clearTimeout(locateTimer);
    };
  }, [getWeathere]);

  useBroadcast('backList', () => {
    loadUserId().then(setUserid);
  });

  /** A report entry: the service area first, then the log-in. */
  const openGuarded = (route: GuardedRoute) => {
    if (area.outside) {
      showInfo(OUTSIDE_AREA_TEXT);
      return;
    }
    if (userid === null) {
      denglu();
      return;
    }
    nav.navigate(route);
  };

  return (
    <View style={styles.screen} testID="home-screen">
      <HeaderBar title="Trevane" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.band} testID="banner-band">
          {swiperItem && swiperItem.length > 0 ? (
            <BannerCarousel banners={swiperItem} onOpen={(href) => nav.navigate('ConsultAdd', { url: href })} />
          ) : bannersWaiting ? (
            <BannerSkeleton />
          ) : null}
        </View>

        <View style={styles.gridCard}>
          {[0, 1].map((row) => (
            <View style={styles.gridRow} key={row}>
              {GRID.slice(row * 4, row * 4 + 4).map((entry) => (
                <Pressable
                  key={entry.label}
                  style={styles.gridEntry}
                  accessibilityRole="button"
                  testID={`grid-${entry.label}`}
                  onPress={() => ('guarded' in entry ? openGuarded(entry.guarded) : nav.navigate(entry.route))}
                >
                  <Image source={entry.icon} style={styles.gridIcon} />
                  <Text style={styles.gridLabel} allowFontScaling={false}>
                    {entry.label}
                  </Text>
                </Pressable>
              ))}
            </View>
          ))}
        </View>

        <View style={styles.tourCard} testID="tour-card">
          <View style={styles.tourHeader}>
            <Text style={styles.tourHeading}>旅游资讯</Text>
            <Pressable
              style={styles.more}
              onPress={() => nav.navigate('HallAdd')}
              testID="tour-more"
              accessibilityRole="button"
            >
              <Text style={styles.moreText}>更多</Text>
              <Image source={moreArrow} style={styles.moreArrow} />
            </Pressable>
          </View>
          {tourList?.map((item, index) => (
            <Pressable
              key={`${String(item.id)}-${index}`}
              style={styles.tourRow}
              testID={`tour-row-${index}`}
              accessibilityRole="button"
              onPress={() => nav.navigate('HallCategorySelect', { id: item.id ?? '' })}
            >
              <Image source={{ uri: pictureUrl(item.img ?? '') }} style={styles.tourImage} />
              <View style={styles.tourText}>
                <Text style={styles.tourName} numberOfLines={2}>
                  {item.name}
                </Text>
                <Text style={styles.tourTime}>{item.addtime}</Text>
              </View>
            </Pressable>
          ))}
          {tourList === null && tourWaiting ? <TourSkeleton /> : null}
        </View>
      </ScrollView>
    </View>
  );
}

/** The band while the banners load: a pale slide and its dots. */
function BannerSkeleton() {
  return (
    <Skeleton testID="banner-skeleton" style={styles.bannerSkeleton}>
      <SkeletonBlock width="100%" height={BANNER_HEIGHT - 40} onAccent />
      <View style={styles.dots}>
        {[0, 1, 2].map((i) => (
          <SkeletonBlock key={i} width={6} height={6} onAccent style={styles.skeletonDot} />
        ))}
      </View>
    </Skeleton>
  );
}

/** Three tourism rows while the items load: a picture square, a title and a date line. */
function TourSkeleton() {
  return (
    <Skeleton testID="tour-skeleton">
      {[0, 1, 2].map((i) => (
        <View key={i} style={styles.tourRow}>
          <SkeletonBlock width={90} height={90} />
          <View style={styles.tourText}>
            <SkeletonBlock width="70%" height={16} />
            <SkeletonBlock width="35%" height={13} />
          </View>
        </View>
      ))}
    </Skeleton>
  );
}

/** `SwiperItem`: one slide per banner, turning every 3 s, with a dot per banner. */
function BannerCarousel({ banners, onOpen }: { banners: Banner[]; onOpen: (href: string) => void }) {
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const scroller = useRef<ScrollView>(null);
  const count = banners.length;

  // The slide follows the current index (the timer's turns and the start position).
  useEffect(() => {
    scroller.current?.scrollTo({ x: index * width, animated: true });
  }, [index, width]);

  useEffect(() => {
    if (count < 2) return;
    const timer = setInterval(() => setIndex((current) => (current + 1) % count), BANNER_TURN_MS);
    return () => clearInterval(timer);
  }, [count]);

  const onScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width > 0) setIndex(Math.min(count - 1, Math.max(0, Math.round(event.nativeEvent.contentOffset.x / width))));
  };

  return (
    <View style={styles.carousel} testID="banner-carousel">
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onScrollEnd}
        scrollEventThrottle={16}
      >
        {banners.map((banner, i) => (
          <Pressable
            key={i}
            onPress={() => onOpen(typeof banner.href === 'string' ? banner.href : '')}
            testID={`banner-${i}`}
            accessibilityRole="link"
            accessibilityLabel={`宣传图 ${i + 1}/${count}`}
          >
            <Image
              source={{ uri: pictureUrl(banner.img ?? '') }}
              style={{ width, height: BANNER_HEIGHT }}
              resizeMode="cover"
            />
          </Pressable>
        ))}
      </ScrollView>
      <View style={styles.dots} pointerEvents="none">
        {banners.map((_, i) => (
          <View
            key={i}
            testID={`banner-dot-${i}`}
            accessibilityState={{ selected: i === index }}
            style={[styles.dot, i === index ? styles.dotCurrent : null]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ground },
  content: { paddingBottom: 20 },
  band: { height: BANNER_HEIGHT, backgroundColor: palette.accent },
  carousel: { height: BANNER_HEIGHT },
  bannerSkeleton: { height: BANNER_HEIGHT, paddingHorizontal: 12, paddingTop: 12 },
  skeletonDot: { marginHorizontal: 3, borderRadius: 3 },
  dots: { position: 'absolute', bottom: 8, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3, marginHorizontal: 3, backgroundColor: palette.dotIdle },
  dotCurrent: { backgroundColor: palette.accent, width: 8, height: 8, borderRadius: 4, marginTop: -1 },
  gridCard: {
    marginHorizontal: 10,
    marginTop: 10,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: palette.white,
  },
  gridRow: { flexDirection: 'row' },
  gridEntry: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  gridIcon: { width: 54, height: 54 },
  gridLabel: { marginTop: 6, fontSize: 13, color: palette.text },
  tourCard: { marginHorizontal: 10, marginTop: 10, borderRadius: 8, backgroundColor: palette.white, paddingBottom: 5 },
  tourHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    height: 44,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.lineFaint,
  },
  tourHeading: { fontSize: 16, fontWeight: 'bold', color: palette.text },
  // 44 high to touch, drawn in the 36 of the heading row (the margins give the extra back).
  more: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, marginVertical: -4, paddingLeft: 12 },
  moreText: { fontSize: 14, color: palette.textHint },
  moreArrow: { width: 12, height: 12, marginLeft: 4 },
  tourRow: {
    flexDirection: 'row',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.linePale,
  },
  tourImage: { width: 90, height: 90, borderRadius: 4, backgroundColor: palette.pictureGround },
  tourText: { flex: 1, marginLeft: 12, justifyContent: 'space-between', paddingVertical: 4 },
  tourName: { fontSize: 16, fontWeight: 'bold', color: palette.text },
  tourTime: { fontSize: 13, color: palette.textHint },
});
