import type { ReactNode } from 'react';
import { StyleSheet, View, type DimensionValue, type ViewStyle } from 'react-native';
import { palette } from './theme';

/**
 * A quiet stand-in for content that is still loading: plain blocks, no motion, hidden
 * from screen readers (there is nothing to read yet).
 */
export function Skeleton({ children, testID, style }: { children: ReactNode; testID: string; style?: ViewStyle }) {
  return (
    <View
      testID={testID}
      style={style}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    >
      {children}
    </View>
  );
}

/** One block of a skeleton. */
export function SkeletonBlock({
  width,
  height,
  onAccent = false,
  style,
}: {
  width: DimensionValue;
  height: DimensionValue;
  /** Drawn on the accent colour instead of white. */
  onAccent?: boolean;
  style?: ViewStyle;
}) {
  return <View style={[styles.block, { width, height }, onAccent ? styles.onAccent : null, style]} />;
}

const styles = StyleSheet.create({
  block: { borderRadius: 4, backgroundColor: palette.skeleton },
  onAccent: { backgroundColor: palette.skeletonOnAccent },
});
