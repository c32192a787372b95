import { palette } from '../ui/theme';

/** The report's video in the browser: the page's own video element, with its controls (full screen among them). */
export function EvidenceVideo({ uri, testID }: { uri: string; testID: string }) {
  return (
    <video
      src={uri}
      controls
      playsInline
      preload="metadata"
      data-testid={testID}
      style={{ width: '100%', height: '100%', backgroundColor: palette.black, borderRadius: 4 }}
    />
  );
}
