import AntDesign from '@expo/vector-icons/AntDesign';

// The one icon set the tab bar draws: the package's index would bring the glyph maps of all of them.
export type TabIconName = keyof typeof AntDesign.glyphMap;

/** A tab's icon in the tab's colour. */
export function TabIcon({ name, color, size }: { name: TabIconName; color: string; size: number }) {
  return <AntDesign name={name} color={color} size={size} />;
}
