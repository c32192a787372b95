/*
 * Draws the tourism section of the home tab from props alone, keeping no state of its own. The
 * header is rendered in every case; below it come the items, placeholder rows, or nothing. Presses
 * are passed to the parent, which decides where they lead.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { pictureUrl, type ArticleSummary } from '../net';
import { Skeleton, SkeletonBlock } from '../ui/Skeleton';
import { fontSizes, palette, spacing } from '../ui/theme';

const moreArrow = require('../../assets/imgs/left.png');

/**
 * `items` and `waiting` work together: null while waiting shows the placeholder, null afterwards
 * leaves the header alone, and an empty array does the same even while waiting.
 */
type Props = {
  /** `tourism`: null until (and unless) the items could be read. */
  items: ArticleSummary[] | null;
  /** The items have not been answered yet: placeholder rows stand in. */
  waiting: boolean;
  onMore: () => void;
  /**
   * Receives the whole item, so the caller must cope with a missing `id`.
   */
  onOpen: (item: ArticleSummary) => void;
};

/** "旅游资讯" with "更多", and a row per tourism item (picture, title, date). */
export function TourismCard({ items, waiting, onMore, onOpen }: Props) {
  // The row key joins id and position, so two items with the same id, or with none (`undefined-0`,
  // `undefined-1`), still get distinct keys.
  return (
    <View style={styles.card} testID="tour-card">
      <View style={styles.header}>
        <Text style={styles.heading}>旅游资讯</Text>
        <Pressable style={styles.more} onPress={onMore} testID="tour-more" accessibilityRole="button">
          <Text style={styles.moreText}>更多</Text>
          <Image source={moreArrow} style={styles.moreArrow} />
        </Pressable>
      </View>
      {items?.map((item, index) => (
        <Pressable
          key={`${String(item.id)}-${index}`}
          style={styles.row}
          testID={`tour-row-${index}`}
          accessibilityRole="button"
          onPress={() => onOpen(item)}
        >
          <Image source={{ uri: pictureUrl(item.img ?? '') }} style={styles.image} />
          <View style={styles.text}>
            <Text style={styles.name} numberOfLines={2}>
              {item.name}
            </Text>
            <Text style={styles.time}>{item.addtime}</Text>
          </View>
        </Pressable>
      ))}
      {items === null && waiting ? <TourSkeleton /> : null}
    </View>
  );
}

/** Three tourism rows while the items load: a picture square, a title and a date line. */
function TourSkeleton() {
  // Reuses the `row` and `text` styles and the 90 by 90 picture size, so the card shifts little
  // when real rows take over. Change those measures in both places.
  return (
    <Skeleton testID="tour-skeleton">
      {[0, 1, 2].map((i) => (
        <View key={i} style={styles.row}>
          <SkeletonBlock width={90} height={90} />
          <View style={styles.text}>
            <SkeletonBlock width="70%" height={16} />
            <SkeletonBlock width="35%" height={13} />
          </View>
        </View>
      ))}
    </Skeleton>
  );
}

/**
 * A row is as tall as its picture, 90 plus 8 of padding above and below. The text column stretches
 * to that height, and `space-between` pushes the title to the top and the date to the bottom; its
 * `flex: 1` makes long titles wrap beside the picture.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.groupGap,
    marginTop: spacing.groupGap,
    borderRadius: 8,
    backgroundColor: palette.white,
    paddingBottom: 5,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    height: 44,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.lineFaint,
  },
  heading: { fontSize: fontSizes.body, fontWeight: 'bold', color: palette.text },
  // 44 high to touch, drawn in the 36 of the heading row (the margins give the extra back).
  more: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, marginVertical: -4, paddingLeft: 12 },
  moreText: { fontSize: fontSizes.secondary, color: palette.textHint },
  moreArrow: { width: 12, height: 12, marginLeft: 4 },
  row: {
    flexDirection: 'row',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.linePale,
  },
  image: { width: 90, height: 90, borderRadius: 4, backgroundColor: palette.pictureGround },
  text: { flex: 1, marginLeft: 12, justifyContent: 'space-between', paddingVertical: 4 },
  name: { fontSize: fontSizes.body, fontWeight: 'bold', color: palette.text },
  time: { fontSize: fontSizes.small, color: palette.textHint },
});
