import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { answeredData, fetchNotice } from '../net';
import { ScaledBody } from '../info/ArticleBody';
import { HeaderBar } from '../ui/HeaderBar';
import { PageLoadError } from '../ui/PageLoadError';
import { fontSizes, palette } from '../ui/theme';
import { useLoad } from '../ui/useLoad';

/** The privacy policy is notice text 3 of the server, written by the police in the console. */
export const PRIVACY_NOTICE = 3;
const SIDE = 20;
/** What an answer without a text (none written yet in the console) shows. */
export const NO_POLICY_TEXT = '隐私政策尚未发布';

type Policy = { kind: 'loading' } | { kind: 'shown'; html: string } | { kind: 'unwritten' } | { kind: 'failed' };

/**
 * `PrivacyPolicy`: what the server keeps of a resident, why, for how long and how to
 * delete it, drawn as an article body. A failed request offers a retry: the text is
 * what a resident consents to, so an empty page without a word would mislead.
 */
export function PrivacyPolicyScreen() {
  const window = useWindowDimensions();
  const [policy, setPolicy] = useState<Policy>({ kind: 'loading' });
  const reload = useLoad(
    () => fetchNotice(PRIVACY_NOTICE),
    (reply) => {
      if (reply.kind === 'failed') return setPolicy({ kind: 'failed' });
      const data = answeredData(reply);
      if (data === null) return setPolicy({ kind: 'failed' });
      const tscl = data.tscl;
      setPolicy(typeof tscl === 'string' && tscl.trim() !== '' ? { kind: 'shown', html: tscl } : { kind: 'unwritten' });
    },
  );
  const retry = () => {
    setPolicy({ kind: 'loading' });
    reload();
  };

  return (
    <View style={styles.screen} testID="privacy-policy-screen">
      <HeaderBar title="隐私政策" back />
      {policy.kind === 'failed' ? (
        <PageLoadError onRetry={retry} />
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          {policy.kind === 'shown' ? (
            <View testID="privacy-policy-text">
              <ScaledBody html={policy.html} width={window.width - 2 * SIDE} />
            </View>
          ) : null}
          {policy.kind === 'unwritten' ? (
            <Text style={styles.unwritten} testID="privacy-policy-unwritten">
              {NO_POLICY_TEXT}
            </Text>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { paddingHorizontal: SIDE, paddingTop: 16, paddingBottom: 40 },
  unwritten: { marginTop: 40, textAlign: 'center', fontSize: fontSizes.body, color: palette.textMuted },
});
