import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { StreetPopup, type StreetSearch } from '../place';
import { palette } from '../../ui/theme';

type Props = {
  street: StreetSearch;
  /** 50 in the photo form, 30 in the video form. */
  footerHeight: 50 | 30;
  /** `listTouch` of useScrollSuspension. */
  touchProps?: { onStartShouldSetResponderCapture: () => boolean };
};

/** "违法地点：" with the street search; its pop-up list stands above the row. */
export function PlaceRow({ street, footerHeight, touchProps }: Props) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>违法地点：</Text>
      <TextInput
        style={styles.input}
        value={street.lokgText}
        onChangeText={street.onChangeText}
        placeholder="输入街道关键字，选择有效路段"
        placeholderTextColor={palette.placeholder}
        autoCorrect={false}
        underlineColorAndroid="transparent"
        testID="place-text"
      />
      <StreetPopup search={street} footerHeight={footerHeight} touchProps={touchProps} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the rows that follow, so that nothing covers the pop-up list.
  row: {
    height: 50,
    paddingHorizontal: 15,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    zIndex: 10,
  },
  label: { fontSize: 15, color: palette.text },
  input: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    fontSize: 15,
    color: palette.text,
    paddingVertical: 0,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
});
