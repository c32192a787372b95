/*
 * Loads the agreement once fetched from the server and shows it as a web page inside the app's own
 * scroll view.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { dataOf, fetchNotice, verdictOf } from '../net';
import { HeaderBar } from '../ui/HeaderBar';
import { WebPage } from '../ui/WebPage';
import { palette } from '../ui/theme';
import { useLoad } from '../ui/useLoad';

/** The agreement page is drawn at this fixed size. */
export const AGREEMENT_SIZE = { width: 345, height: 1500 } as const;

/** `CommunityIntroduce`: the user agreement, notice text 2 of the server, as HTML. */
export function UserAgreementScreen() {
  // Null means nothing to show yet, and it stays null after an unusable answer.
  const [html, setHtml] = useState<string | null>(null);
  useLoad(
    () => fetchNotice(2),
    (reply) => {
      // The type check guards the page: an answer without a text in tscl, such as { result: 1 },
      // leaves only the header on screen.
      const data = dataOf(verdictOf(reply));
      if (data && typeof data.tscl === 'string') setHtml(data.tscl);
    },
  );

  return (
    <View style={styles.screen} testID="community-introduce-screen">
      <HeaderBar title="用户协议" back />
      <ScrollView>
        <View style={styles.page}>
          {html !== null ? <WebPage source={{ html }} style={AGREEMENT_SIZE} testID="agreement-page" /> : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The white ground also fills the area around the fixed-size page.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  page: { marginHorizontal: 20, marginTop: 23, marginBottom: 68 },
});
