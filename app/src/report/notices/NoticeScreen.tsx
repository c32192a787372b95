import { useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { answeredData, fetchNotice } from '../../net';
import { ScaledBody } from '../../info/ArticleBody';
import { HeaderBar } from '../../ui/HeaderBar';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { palette } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { AcceptanceRow } from './AcceptanceRow';

/** What the renderer is given while the notice has not come. */
const EMPTY_NOTICE = '<div>  </div>';
const SIDE = 20;

/** The reporting notice (`jbsm` 1) as HTML; a failed load leaves it empty. */
function useNoticeText() {
  const [html, setHtml] = useState('');
  useLoad(
    () => fetchNotice(1),
    (reply) => {
      const tscl = answeredData(reply)?.tscl;
      if (typeof tscl === 'string') setHtml(tscl);
    },
  );
  return html;
}

type Props = {
  title: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** "确  认": always enabled; the screen runs its own tests. */
  onConfirm: () => void;
  testID: string;
};

/** A report notice: the server's text, the acceptance box and "确  认". */
export function NoticeScreen({ title, checked, onChange, onConfirm, testID }: Props) {
  const html = useNoticeText();
  const window = useWindowDimensions();
  return (
    <View style={styles.screen} testID={testID}>
      <HeaderBar title={title} back />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="notice-text">
        <ScaledBody html={html === '' ? EMPTY_NOTICE : html} width={window.width - 2 * SIDE} />
      </ScrollView>
      <AcceptanceRow checked={checked} onChange={onChange} />
      <View style={styles.footer}>
        <PrimaryButton title="确  认" onPress={onConfirm} testID="notice-confirm" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  scroll: { flex: 1 },
  content: { paddingHorizontal: SIDE, paddingVertical: 12 },
  footer: { paddingBottom: 30 },
});
