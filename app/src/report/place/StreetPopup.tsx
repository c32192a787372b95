import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { streetName, type StreetSearch } from './streets';
import { fontSizes, palette } from '../../ui/theme';

type Props = {
  search: StreetSearch;
  /** 50 in the photo report form, 30 in the video report form. */
  footerHeight: 50 | 30;
  /** `listTouch` of useScrollSuspension. */
  touchProps?: { onStartShouldSetResponderCapture: () => boolean };
  /** Where the list stands; by default just above the view it is placed in (the place row). */
  style?: StyleProp<ViewStyle>;
};

/** The street pop-up list (`streets`), drawn while the search has entries to offer. */
export function StreetPopup({ search, footerHeight, touchProps, style }: Props) {
  if (!search.listShown) return null;
  return (
    <View style={[styles.popup, style]} testID="street-popup" {...touchProps}>
      <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled">
        {search.streets.map((entry, index) => (
          <Pressable
            key={index}
            style={styles.row}
            onPress={() => search.choose(entry)}
            testID={`street-entry-${index}`}
            accessibilityRole="button"
          >
            <Text style={styles.rowText} numberOfLines={1}>
              {streetName(entry)}
            </Text>
          </Pressable>
        ))}
        {/* _renderFooter: a label only; tapping it does nothing. */}
        <View style={[styles.footer, { height: footerHeight }]} testID="street-footer">
          <Text style={styles.footerText}>点击此处切换到地点选择窗口</Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  popup: {
    position: 'absolute',
    bottom: '100%',
    right: 10,
    width: '80%',
    height: 300,
    backgroundColor: palette.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.lineStrong,
    zIndex: 10,
    elevation: 10,
  },
  row: {
    height: 50,
    justifyContent: 'center',
    paddingHorizontal: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.lineSoft,
  },
  rowText: { fontSize: fontSizes.body, color: palette.text },
  footer: { backgroundColor: palette.accent, alignItems: 'center', justifyContent: 'center' },
  footerText: { color: palette.white, fontSize: fontSizes.heading, textAlign: 'center' },
});
