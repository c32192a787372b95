import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { pictureUrl, type Banner } from '../net';
import { Skeleton, SkeletonBlock } from '../ui/Skeleton';
import { palette } from '../ui/theme';

/** The carousel turns to the next banner this often. */
export const BANNER_TURN_MS = 3000;
export const BANNER_HEIGHT = 147;

type Props = {
  /** Null or empty leaves the accent band alone. */
  banners: Banner[] | null;
  /** The banners have not been answered yet: a placeholder stands in the band. */
  waiting: boolean;
  onOpen: (href: string) => void;
};

/** The accent band at the top of the hub: the banner carousel, its placeholder, or nothing. */
export function BannerBand({ banners, waiting, onOpen }: Props) {
  return (
    <View style={styles.band} testID="banner-band">
      {banners && banners.length > 0 ? (
        <BannerCarousel banners={banners} onOpen={onOpen} />
      ) : waiting ? (
        <BannerSkeleton />
      ) : null}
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

/** One slide per banner, turning every 3 s, with a dot per banner. */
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
  band: { height: BANNER_HEIGHT, backgroundColor: palette.accent },
  carousel: { height: BANNER_HEIGHT },
  bannerSkeleton: { height: BANNER_HEIGHT, paddingHorizontal: 12, paddingTop: 12 },
  skeletonDot: { marginHorizontal: 3, borderRadius: 3 },
  dots: { position: 'absolute', bottom: 8, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3, marginHorizontal: 3, backgroundColor: palette.dotIdle },
  dotCurrent: { backgroundColor: palette.accent, width: 8, height: 8, borderRadius: 4, marginTop: -1 },
});
