import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import { palette } from '../ui/theme';

/** A page holding the video with the system's own controls (the app carries no player of its own). */
function videoPage(uri: string): string {
  const src = uri.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">
<style>html,body{margin:0;height:100%;background:${palette.black}}video{width:100%;height:100%}</style></head>
<body><video src="${src}" controls playsinline preload="metadata"></video></body></html>`;
}

/** The report's video on a phone: a web view with the system's video player. */
export function EvidenceVideo({ uri, testID }: { uri: string; testID: string }) {
  return (
    <WebView
      source={{ html: videoPage(uri) }}
      originWhitelist={['*']}
      allowsInlineMediaPlayback
      allowsFullscreenVideo
      style={styles.view}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: palette.black } });
