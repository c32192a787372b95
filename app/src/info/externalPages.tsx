import { useEffect, useState } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { linkedPageUrl, trafficSiteUrl } from '../net';
import { useParams } from '../ui/navigation/navigation';
import { HeaderBar } from '../ui/HeaderBar';
import { WebPage, type WebPageSource } from '../ui/WebPage';
import { palette } from '../ui/theme';
import { useLoad } from '../ui/useLoad';
import { mapPageSource } from './mapPageSource';

/** The external traffic-management site's start page, as both of its entries show it. */
export function trafficPageUrl(site: string = trafficSiteUrl): string {
  return `${site.replace(/\/+$/, '')}/?from=singlemessage`;
}

/** A header bar over a web view filling the rest; back closes the screen whatever page is shown. */
function WebScreen({ title, source, testID }: { title: string; source: WebPageSource | null; testID: string }) {
  return (
    <View style={styles.screen} testID={testID}>
      <HeaderBar title={title} back />
      {source ? (
        <WebPage source={source} style={styles.fill} testID="web-page" />
      ) : (
        <View style={styles.fill} testID="web-page-blank" />
      )}
    </View>
  );
}

/** `webView`: the violation query. */
export function ViolationQueryScreen() {
  return <WebScreen title="违法查询" source={{ uri: trafficPageUrl() }} testID="web-violation-query" />;
}

/** `webViews`: the fine payment, the same page as the violation query. */
export function FinePaymentScreen() {
  return <WebScreen title="违章缴费" source={{ uri: trafficPageUrl() }} testID="web-fine-payment" />;
}

/** `webViewmap`: the road-condition page carried by the app; it needs no network. */
export function WebViewMapScreen() {
  const [source, setSource] = useState<WebPageSource | null>(null);
  useLoad(mapPageSource, setSource);
  return <WebScreen title="路况查询" source={source} testID="web-road-map" />;
}

const accidentGuide = require('../../assets/imgs/sgpz.jpg');
/** The guide's own proportion (1080 × 2440); its top band is plain background. */
const GUIDE_RATIO = 2440 / 1080;
/** The guide's box is raised this far above the top of its area, hiding that plain band. */
export const GUIDE_RAISE = 250;

/** `webViewe`: the accident photography guide on light blue; no web view, no request. */
export function AccidentGuideScreen() {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.screen} testID="accident-guide">
      <HeaderBar title="事故拍照" back />
      <View style={styles.guideArea}>
        <Image
          source={accidentGuide}
          resizeMode="contain"
          style={{ width, height: width * GUIDE_RATIO, marginTop: -GUIDE_RAISE }}
          testID="accident-guide-picture"
        />
      </View>
    </View>
  );
}

/**
 * `ConsultAdd`: the page of a banner, its `url` unchanged when it is a web address; our
 * own pages ("/pages/…") open on the server. Blank while there is no page address: a
 * "javascript:" or "data:" address would run the server's text as script inside the app.
 */
export function PublicityPageScreen() {
  const { params } = useParams<'ConsultAdd'>();
  const [url, setUrl] = useState('');
  useEffect(() => {
    setUrl(typeof params?.url === 'string' ? params.url : '');
  }, [params?.url]);
  const page = linkedPageUrl(url);
  return <WebScreen title="宣传" source={page ? { uri: page } : null} testID="publicity-page" />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  fill: { flex: 1 },
  guideArea: { flex: 1, backgroundColor: palette.guideSky, overflow: 'hidden' },
});
