import { createElement, useEffect, useState } from 'react';
import { View } from 'react-native';
import type { WebPageProps } from './WebPage';
import { htmlDocument } from './htmlDocument';
import { PageLoadError } from './PageLoadError';
import { useLoad } from './useLoad';

export type { WebPageProps, WebPageSource } from './WebPage';

/** A frame that has not loaded after this long counts as failed. */
export const FRAME_LOAD_TIMEOUT_MS = 15_000;

type Stage = 'probing' | 'showing' | 'failed';

function sameOrigin(uri: string): boolean {
  try {
    return new URL(uri, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/**
 * Whether a page of our own origin answers. A frame cannot tell its parent that its page
 * failed, so the page is asked for first; a network failure or an error status shows
 * the message instead of the browser's error page. Pages of other hosts cannot be asked
 * (the app's policy lets it talk to its own server only): they get the load timeout alone.
 * So a redirect is not followed here but left to the frame: the server sends /site/ on to
 * the real traffic-service site where it has no demo of it.
 */
async function answers(uri: string): Promise<boolean> {
  try {
    const res = await fetch(uri, { cache: 'no-store', credentials: 'same-origin', redirect: 'manual' });
    return res.type === 'opaqueredirect' || res.status < 400;
  } catch {
    return false;
  }
}

/**
 * The browser build shows pages in an iframe. Server-sent HTML runs without scripts;
 * its links navigate the frame itself, as they would inside a native web view.
 */
export function WebPage({ source, style, testID }: WebPageProps) {
  const uri = 'uri' in source ? source.uri : null;
  const [attempt, setAttempt] = useState(0);
  const [stage, setStage] = useState<Stage>(uri !== null && sameOrigin(uri) ? 'probing' : 'showing');

  useLoad(
    () => {
      if (uri === null) return null;
      if (!sameOrigin(uri)) {
        setStage('showing');
        return null;
      }
      setStage('probing');
      return answers(uri);
    },
    (ok) => setStage(ok ? 'showing' : 'failed'),
    [uri, attempt],
  );

  // A frame that never finishes loading (a host that does not answer) fails after a while.
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    setLoaded(false);
  }, [uri, attempt]);
  useEffect(() => {
    if (uri === null || stage !== 'showing' || loaded) return;
    const timer = setTimeout(() => setStage('failed'), FRAME_LOAD_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [uri, stage, loaded, attempt]);

  if (stage === 'failed') {
    return (
      <View style={style} testID={testID}>
        <PageLoadError onRetry={() => setAttempt((n) => n + 1)} />
      </View>
    );
  }

  const frameProps =
    'html' in source
      ? { srcDoc: htmlDocument(source.html), sandbox: 'allow-popups allow-same-origin' }
      : { src: stage === 'showing' ? source.uri : undefined };
  return (
    <View style={style} testID={testID}>
      {stage === 'showing' || 'html' in source
        ? createElement('iframe', {
            key: attempt,
            ...frameProps,
            title: testID ?? 'page',
            onLoad: () => setLoaded(true),
            style: { border: 0, width: '100%', height: '100%', flex: 1 },
          })
        : null}
    </View>
  );
}
