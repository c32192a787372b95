import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

export type WebPageSource = { uri: string } | { html: string };

export type WebPageProps = {
  source: WebPageSource;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A page shown inside the app; links open inside it. */
export function WebPage({ source, style, testID }: WebPageProps) {
  return (
    <WebView
      source={'html' in source ? { html: source.html } : { uri: source.uri }}
      originWhitelist={['*']}
      style={style}
      testID={testID}
    />
  );
}
