/*
 * Lists the articles of one category and opens the pressed one in the detail route its caller
 * names. `useArticleList` loads the summaries for `lb`; each is wrapped in a pressable row whose
 * inside is drawn by `IconRow` or `PictureRow`, depending on `row.kind`. The category screens
 * differ only in the props they pass.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { pictureUrl, type ArticleSummary } from '../net';
import { useNav } from '../ui/navigation/navigation';
import { HeaderBar } from '../ui/HeaderBar';
import { useArticleList } from './articles';
import { fontSizes, palette } from '../ui/theme';

const rowArrow = require('../../assets/imgs/jiantou.png');

/**
 * Each of these routes is opened with `{ id }`, so a route added here must read its article from
 * that parameter.
 */
export type ArticleDetailRoute = 'ActivitiesDetail' | 'ConsultQA' | 'ConsultQAe';

type Props = {
  title: string;
  /**
   * The category as the server numbers it; the callers take it from `LB`, for example 2 for
   * regulations.
   */
  lb: number;
  detail: ArticleDetailRoute;
  /** Icon rows show a fixed icon, title, time and an arrow; picture rows the entry's picture and title. */
  row: { kind: 'icon'; icon: ImageSourcePropType } | { kind: 'picture' };
};

/** A category's article list: one row per entry, in the order answered; a row opens its article. */
export function ArticleList({ title, lb, detail, row }: Props) {
  const nav = useNav();
  // Null before an answer and an empty array both draw no rows. Rows are keyed by index, since a
  // summary may lack an id; pressing such a row passes an empty string.
  const summaries = useArticleList(lb);
  return (
    <View style={styles.screen} testID="article-list">
      <HeaderBar title={title} back />
      <ScrollView>
        {summaries?.map((item, index) => (
          <Pressable
            key={index}
            style={styles.row}
            testID={`article-row-${index}`}
            accessibilityRole="button"
            onPress={() => nav.navigate(detail, { id: item.id ?? '' })}
          >
            {row.kind === 'icon' ? <IconRow item={item} icon={row.icon} /> : <PictureRow item={item} />}
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

function IconRow({ item, icon }: { item: ArticleSummary; icon: ImageSourcePropType }) {
  return (
    <>
      <Image source={icon} style={styles.icon} />
      <View style={styles.textColumn}>
        <Text style={styles.name} numberOfLines={1}>
          {item.name}
        </Text>
        <Text style={styles.time}>{item.addtime}</Text>
      </View>
      <Image source={rowArrow} style={styles.arrow} />
    </>
  );
}

/**
 * A summary without `img` still keeps its picture's space, on the pale ground, so the names stay
 * aligned.
 */
function PictureRow({ item }: { item: ArticleSummary }) {
  return (
    <>
      <Image source={{ uri: pictureUrl(item.img ?? '') }} style={styles.picture} />
      <Text style={[styles.name, styles.pictureName]} numberOfLines={2}>
        {item.name}
      </Text>
    </>
  );
}

/**
 * Also sizes the picture of a picture row: 75 × 0.8 = 60 high, so it shrinks or grows with the
 * row.
 */
const ROW_HEIGHT = 75;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    borderBottomWidth: 1,
    borderBottomColor: palette.lineSoft,
  },
  icon: { width: 40, height: 40 },
  textColumn: { flex: 1, marginLeft: 13, marginRight: 8 },
  name: { fontSize: fontSizes.body, fontWeight: 'bold', color: palette.black },
  time: { marginTop: 10, fontSize: fontSizes.small, color: palette.textFaint },
  arrow: { width: 14, height: 14 },
  picture: { width: 36, height: ROW_HEIGHT * 0.8, backgroundColor: palette.groundPale },
  pictureName: { flex: 1, marginLeft: 13 },
});
