/*
 * Shows the tourism entries as cards and a chosen entry as a full article. The list passes only
 * the entry's id through the route, and the article screen obtains its own record by that id.
 * Until their hooks give data, both screens show the header above an empty scroll area.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { pictureUrl } from '../net';
import { useNav, useParams } from '../ui/navigation/navigation';
import { HeaderBar } from '../ui/HeaderBar';
import { PICTURE_MARGIN, ScaledBody } from './ArticleBody';
import { LB, useArticle, useArticleList } from './articles';
import { fontSizes, palette } from '../ui/theme';

/** `HallAdd`: every tourism entry as a card; a card opens its article. */
export function TourismListScreen() {
  // A card without an id still navigates, with an empty string as the id.
  const nav = useNav();
  // A null or undefined result draws no cards, just as an empty list does. Cards are keyed by
  // position, so missing or repeated ids cannot clash.
  const summaries = useArticleList(LB.tourism);
  return (
    <View style={styles.screen} testID="tour-list">
      <HeaderBar title="旅游资讯列表" back />
      <ScrollView contentContainerStyle={styles.cards}>
        {summaries?.map((item, index) => (
          <Pressable
            key={index}
            style={styles.card}
            testID={`tour-card-${index}`}
            accessibilityRole="button"
            onPress={() => nav.navigate('HallCategorySelect', { id: item.id ?? '' })}
          >
            <Image source={{ uri: pictureUrl(item.img ?? '') }} style={styles.picture} />
            <View style={styles.cardText}>
              <Text style={styles.cardName} numberOfLines={2}>
                {item.name}
              </Text>
              <Text style={styles.cardTime}>{item.addtime}</Text>
            </View>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/** `HallCategorySelect`: a tourism article, its pictures no wider than the window less 60. */
export function TourismArticleScreen() {
  // The route may arrive without parameters, in which case `useArticle` receives undefined.
  const { params } = useParams<'HallCategorySelect'>();
  // The hook renders the screen again when the window changes size, so the body width follows a
  // rotation: a window of 390 gives 330.
  const { width } = useWindowDimensions();
  const article = useArticle(params?.id);
  return (
    <View style={[styles.screen, styles.detailScreen]} testID="article-detail">
      <HeaderBar title="旅游咨询详情" back />
      <ScrollView>
        {article ? (
          <View style={styles.column}>
            <Text style={styles.title} testID="article-title">
              {article.name}
            </Text>
            <Text style={styles.time} testID="article-time">
              {article.addtime}
            </Text>
            <View style={styles.body} testID="article-body">
              <ScaledBody html={article.count} width={width - PICTURE_MARGIN} />
            </View>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The card's row adds up exactly: picture 90, gap 15 and text 215 make its width of 320, so change
 * them together. The column's side margins of 30 likewise take the 60 that the article body's
 * width leaves out. `detailScreen` must come after `screen` in the style array for its white to
 * win. `body` stretches because the column centres its children, which would otherwise shrink to
 * their content.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ground },
  detailScreen: { backgroundColor: palette.white },
  cards: { alignItems: 'center', paddingBottom: 15 },
  card: {
    marginTop: 15,
    width: 320,
    height: 92,
    flexDirection: 'row',
    backgroundColor: palette.white,
    alignItems: 'center',
  },
  picture: { width: 90, height: 90, backgroundColor: palette.pictureGround },
  cardText: { width: 215, height: 92, marginLeft: 15, justifyContent: 'space-between', paddingVertical: 6 },
  cardName: { fontSize: fontSizes.body, fontWeight: 'bold', color: palette.text },
  cardTime: { fontSize: fontSizes.small, color: palette.textHint },
  column: { marginHorizontal: 30, alignItems: 'center', paddingBottom: 30 },
  title: { marginTop: 21, fontSize: fontSizes.body, fontWeight: 'bold', color: palette.black, textAlign: 'center' },
  time: { marginTop: 16, fontSize: fontSizes.small, color: palette.textFaint },
  body: { alignSelf: 'stretch' },
});
