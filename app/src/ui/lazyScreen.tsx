import { Component, Suspense, lazy, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { HeaderBar } from './HeaderBar';
import { fontSizes, palette } from './theme';

/** A screen whose code is fetched when it is first needed. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the screen's code now; resolves once it can be drawn without waiting. */
  preload(): Promise<void>;
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a list of screens of every props type
const everyLazyScreen: LazyScreen<any>[] = [];

/**
 * Registers a screen whose module is loaded on demand:
 *
 *   webView: lazyScreen(() => import('./externalPages').then((m) => m.ViolationQueryScreen)),
 *
 * On the web the bundler puts such a module in a chunk of its own that the first page
 * load does not fetch; phone bundles keep everything in one file and resolve it at once.
 * Until the chunk has arrived the screen shows an empty page of the app's background.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  return lazyComponent(load, <View style={styles.waiting} testID="screen-loading" />, (retry) => (
    <View style={styles.waiting}>
      <HeaderBar title="" back />
      <RetryText retry={retry} />
    </View>
  ));
}

export const LOAD_FAILED_TEXT = '加载失败，点击重试';

function RetryText({ retry }: { retry: () => void }) {
  return (
    <Pressable style={styles.retry} onPress={retry} accessibilityRole="button" testID="load-retry">
      <Text style={styles.retryText}>{LOAD_FAILED_TEXT}</Text>
    </Pressable>
  );
}

type BoundaryProps = { failed: (retry: () => void) => ReactNode; retry: () => void; children: ReactNode };

/** Shows `failed` instead of its children once loading their code has failed. */
class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? this.props.failed(this.props.retry) : this.props.children;
  }
}

/** Any component loaded on demand (a heavy library), drawn as `fallback` until its code is here. */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
  failed: (retry: () => void) => ReactNode = (retry) => <RetryText retry={retry} />,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = () => {
    // A failed fetch (a dropped connection) is tried again the next time.
    loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        loading = null;
        Deferred = deferred();
        throw error;
      },
    );
    return loading;
  };
  // React keeps a failed lazy load failed: each retry gets a fresh one.
  const deferred = () => lazy(() => preload().then(() => ({ default: loaded as ComponentType<P> })));
  let Deferred = deferred();

  function Screen(props: P) {
    // A retry draws the screen anew, with a fresh boundary and a fresh lazy load.
    const [attempt, setAttempt] = useState(0);
    // Once the code is here the screen draws in the same pass, with no empty frame. A
    // screen that started while its code was still loading keeps drawing through the
    // lazy wrapper: switching to the loaded component would be a different element, and
    // React would build the screen anew, dropping its state (what the user typed, a
    // hand-back arriving with new parameters).
    const [startedLoaded] = useState(() => loaded !== null);
    const Loaded = loaded;
    if (Loaded && startedLoaded) return <Loaded {...props} />;
    return (
      <LoadBoundary key={attempt} failed={failed} retry={() => setAttempt((n) => n + 1)}>
        <Suspense fallback={fallback}>
          {/* eslint-disable-next-line @typescript-eslint/no-explicit-any -- the loaded screen takes the props it was declared with */}
          <Deferred {...(props as any)} />
        </Suspense>
      </LoadBoundary>
    );
  }
  const screen = Object.assign(Screen, { preload });
  everyLazyScreen.push(screen);
  return screen;
}

/** Fetches the code of every component loaded on demand (idle time after start, tests). */
export function preloadLazyScreens(): Promise<void> {
  return Promise.all(everyLazyScreen.map((screen) => screen.preload())).then(() => undefined);
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: palette.ground },
  retry: { alignSelf: 'center', marginTop: 40, minHeight: 44, paddingHorizontal: 16, justifyContent: 'center' },
  retryText: { fontSize: fontSizes.field, color: palette.textMuted },
});

/** How long after start the app waits before it fetches the screens loaded on demand. */
export const PRELOAD_AFTER_MS = 3000;

/**
 * Fetches the code of the screens loaded on demand once the start is over, so that a tap
 * opens them without a wait; a failure (no network) is left to the tap that needs them.
 */
export function usePreloadWhenIdle(): void {
  useEffect(() => {
    const timer = setTimeout(() => {
      const idle = (globalThis as { requestIdleCallback?: (run: () => void) => number }).requestIdleCallback;
      const run = () => void preloadLazyScreens().catch(() => undefined);
      if (idle) idle(run);
      else run();
    }, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
}
