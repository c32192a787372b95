import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import type { TabIconName } from './TabIcon';

export type { TabIconName } from './TabIcon';

type Props = { name: TabIconName; color: string; size: number };

/** The icon's place, empty. */
function NoIcon({ size }: Props) {
  return <View style={{ width: size, height: size }} />;
}

// In the browser the icon set (with the font loader it needs) comes after the first load, in a
// chunk of its own that is asked for as soon as the app starts. Until it is there a tab shows an
// empty square of the icon's size, as the icon itself does while its font is still loading; if
// it cannot be fetched the square stays empty and the tabs, named by their labels, still work.
const iconSet = import('@expo/vector-icons/AntDesign').then(
  ({ default: AntDesign }) => ({ default: (props: Props) => <AntDesign {...props} /> }),
  () => ({ default: NoIcon }),
);
const Icon = lazy(() => iconSet);

/** A tab's icon in the tab's colour. */
export function TabIcon({ name, color, size }: Props) {
  return (
    <Suspense fallback={<NoIcon name={name} color={color} size={size} />}>
      <Icon name={name} color={color} size={size} />
    </Suspense>
  );
}
