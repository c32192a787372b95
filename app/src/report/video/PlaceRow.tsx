/*
 * Draws the place field as a controlled input over a street search held by the caller: typing goes
 * to `street.onChangeText`, and the new text comes back as `lokgText`. The popup gets the same
 * search object, so a chosen entry fills this input.
 */
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { palette } from '../../ui/theme';
import { StreetPopup, type StreetSearch } from '../place';

type Props = { street: StreetSearch; listTouch: { onStartShouldSetResponderCapture: () => boolean } };

/** "违法地点：" with the street search; its list stands above the row with a 30-high footer. */
export function PlaceRow({ street, listTouch }: Props) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>违法地点：</Text>
      <TextInput
        style={styles.input}
        value={street.lokgText}
        onChangeText={street.onChangeText}
        placeholder="输入街道关键字，选择有效路段"
        placeholderTextColor={palette.placeholder}
        underlineColorAndroid="transparent"
        testID="place-input"
      />
      <StreetPopup search={street} footerHeight={30} touchProps={listTouch} />
    </View>
  );
}

/**
 * The list reaches outside this 50-high row, so `zIndex` lifts the row over its siblings.
 * `minWidth: 0` lets the input shrink beside the label.
 */
const styles = StyleSheet.create({
  row: { height: 50, paddingHorizontal: 15, flexDirection: 'row', alignItems: 'center', backgroundColor: palette.white, zIndex: 10 },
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
