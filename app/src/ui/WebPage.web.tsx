import { createElement } from 'react';
import { View } from 'react-native';
import type { WebPageProps } from './WebPage';

export type { WebPageProps, WebPageSource } from './WebPage';

/**
 * The browser build shows pages in an iframe. Server-sent HTML runs without scripts;
 * its links navigate the frame itself, as they would inside a native web view.
 */
export function WebPage({ source, style, testID }: WebPageProps) {
  const frameProps =
    'html' in source
      ? { srcDoc: source.html, sandbox: 'allow-popups allow-same-origin' }
      : { src: source.uri };
  return (
    <View style={style} testID={testID}>
      {createElement('iframe', {
        ...frameProps,
        title: testID ?? 'page',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}
