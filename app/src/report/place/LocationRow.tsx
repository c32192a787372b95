/*
 * Shows the outcome of a location lookup and starts a new one when tapped, leaving the lookup and
 * its state to the caller's useLocationLookup.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { locationRowText, type LocatedAddress, type LocatingScreen } from './location';
import { fontSizes, palette, spacing } from '../../ui/theme';
import { RowLabel } from '../form/FormRow';

const locateIcon = require('../../../assets/imgs/dingwei.png');

type Props = {
  /**
   * Must be the same screen the caller gave useLocationLookup, since the wording for a missing
   * address differs by form.
   */
  screen: Exclude<LocatingScreen, 'home'>;
  /**
   * Undefined and '' are passed on as they are: the congestion form shows nothing for the first
   * and "定位失败" for the second.
   */
  address: LocatedAddress;
  /** `locateAddress` of useLocationLookup. */
  onPress: () => void;
};

/** A report form's location row: the label, the pin and the located address; a tap locates. */
export function LocationRow({ screen, address, onPress }: Props) {
  return (
    <Pressable onPress={onPress} style={styles.row} testID="location-row" accessibilityRole="button">
      <RowLabel>定位地点（非必填）：</RowLabel>
      <View style={styles.line}>
        <Image source={locateIcon} style={styles.icon} />
        <Text style={styles.text} testID="location-text">
          {locationRowText(screen, address)}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: spacing.formInset, paddingVertical: 10, backgroundColor: palette.white },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  icon: { width: 18, height: 18, marginRight: 6 },
  text: { flex: 1, fontSize: fontSizes.secondary, color: palette.textMuted },
});
