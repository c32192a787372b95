import { useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';
import { WebView } from 'react-native-webview';
import { htmlDocument } from './htmlDocument';
import { PageLoadError } from './PageLoadError';

export type WebPageSource = { uri: string } | { html: string };

export type WebPageProps = {
  source: WebPageSource;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A page shown inside the app; links open inside it. A page that does not load (no
 * network, no such host, an error status) gives way to a message with a retry.
 */
export function WebPage({ source, style, testID }: WebPageProps) {
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View style={style}>
        <PageLoadError
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      </View>
    );
  }
  return (
    <WebView
      key={attempt}
      source={'html' in source ? { html: htmlDocument(source.html) } : { uri: source.uri }}
      originWhitelist={['*']}
      style={style}
      testID={testID}
      onError={() => setFailed(true)}
      onHttpError={(event) => {
        if (event.nativeEvent.statusCode >= 400) setFailed(true);
      }}
    />
  );
}
