/*
 * Draws one article under a header bar, in one of two layouts. The id comes from the route's
 * parameters, `useArticle` turns it into an article, and `layout` decides whether a time line and
 * `ScaledBody` or only `BoxedBody` follow the title. While the article is null the scroll area
 * stays empty, with no message or spinner.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useParams } from '../ui/navigation/navigation';
import { HeaderBar } from '../ui/HeaderBar';
import { BOX_WIDTH, BoxedBody, ScaledBody } from './ArticleBody';
import { useArticle } from './articles';
import { fontSizes, palette } from '../ui/theme';

type Props = {
  title: string;
  /** `dated`: title, time and a body with scaled pictures; `regulation`: title and a body with picture boxes. */
  layout: 'dated' | 'regulation';
};

/** An announcement, notice or regulation; empty below the header bar until its answer is read. */
export function ArticleDetail({ title, layout }: Props) {
  // The type names one route, but the `ConsultQA` and `ConsultQAe` screens draw this component
  // too, so they must also be opened with their article's key under `id`.
  const { params } = useParams<'ActivitiesDetail'>();
  // Opened without parameters, the id is undefined and `useArticle` asks with an empty string
  // instead.
  const article = useArticle(params?.id);
  return (
    <View style={styles.screen} testID="article-detail">
      <HeaderBar title={title} back />
      <ScrollView contentContainerStyle={styles.content}>
        {article ? (
          <>
            <Text style={styles.title} testID="article-title">
              {article.name}
            </Text>
            {layout === 'dated' ? (
              <Text style={styles.time} testID="article-time">
                {article.addtime}
              </Text>
            ) : null}
            <View style={[styles.body, layout === 'dated' ? styles.datedBody : null]} testID="article-body">
              {layout === 'dated' ? (
                <ScaledBody html={article.count} width={BOX_WIDTH} />
              ) : (
                <BoxedBody html={article.count} />
              )}
            </View>
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * `BOX_WIDTH` sets the body column and the width given to `ScaledBody`, so text wraps at 298 in
 * both layouts.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { alignItems: 'center', paddingBottom: 30 },
  title: {
    marginTop: 21,
    fontSize: fontSizes.body,
    fontWeight: 'bold',
    color: palette.black,
    textAlign: 'center',
    paddingHorizontal: 20,
  },
  time: { marginTop: 16, fontSize: fontSizes.small, color: palette.textFaint },
  body: { width: BOX_WIDTH },
  datedBody: { marginTop: 31 },
});
