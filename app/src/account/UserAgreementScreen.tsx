import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { dataOf, fetchNotice, verdictOf } from '../net';
import { HeaderBar } from '../ui/HeaderBar';
import { WebPage } from '../ui/WebPage';
import { useAlive } from '../ui/useAlive';
import { palette } from '../ui/theme';

/** The agreement page is drawn at this fixed size. */
export const AGREEMENT_SIZE = { width: 345, height: 1500 } as const;

/** `CommunityIntroduce`: the user agreement, notice text 2 of the server, as HTML. */
export function UserAgreementScreen() {
  const alive = useAlive();
  const [html, setHtml] = useState<string | null>(null);

  useEffect(() => {
    fetchNotice(2).then((reply) => {
      const data = dataOf(verdictOf(reply));
      if (!alive.current || !data || typeof data.tscl !== 'string') return;
      setHtml(data.tscl);
    });
  }, [alive]);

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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  page: { marginHorizontal: 20, marginTop: 23, marginBottom: 68 },
});
