import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import type { TabIconName } from './TabIcon';

export type { TabIconName } from './TabIcon';

// In the browser the icon set (with the font loader it needs) comes after the first load, in a
// chunk of its own that is asked for as soon as the app starts. Until it is there a tab shows an
// empty square of the icon's size, as the icon itself does while its font is still loading.
const iconSet = import('@expo/vector-icons/AntDesign');
const AntDesign = lazy(() => iconSet);

/** A tab's icon in the tab's colour. */
export function TabIcon({ name, color, size }: { name: TabIconName; color: string; size: number }) {
  return (
    <Suspense fallback={<View style={{ width: size, height: size }} />}>
      <AntDesign name={name} color={color} size={size} />
    </Suspense>
  );
}
