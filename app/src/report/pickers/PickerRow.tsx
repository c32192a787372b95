import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { fontSizes, palette } from '../../ui/theme';
import { FormRow } from '../form/FormRow';
import { BottomPicker } from './BottomPicker';
import { PLATE_COLOURS, type Choice } from './choices';

const forwardArrow = require('../../../assets/imgs/jiantou.png');

type Props = {
  label: string;
  choices: readonly Choice[];
  /** The confirmed choice, shown at the row's right. */
  chosen: Choice | undefined;
  onChoose: (choice: Choice) => void;
  testID: string;
};

/** A form row with an arrow that opens a one-column wheel; the confirmed label shows at its right. */
export function PickerRow({ label, choices, chosen, onChoose, testID }: Props) {
  const [open, setOpen] = useState(false);
  const at = chosen ? choices.findIndex((c) => c.value === chosen.value && c.label === chosen.label) : -1;
  return (
    <View>
      <FormRow label={label} onPress={() => setOpen(true)} testID={testID}>
        <Text style={styles.chosen} numberOfLines={1} testID={`${testID}-chosen`}>
          {chosen?.label ?? ''}
        </Text>
        <Image source={forwardArrow} style={styles.arrow} />
      </FormRow>
      <BottomPicker
        visible={open}
        title={label.replace(/：$/, '')}
        choices={choices}
        initialIndex={Math.max(at, 0)}
        onConfirm={onChoose}
        onClose={() => setOpen(false)}
        testID={`${testID}-picker`}
      />
    </View>
  );
}

/** "车辆类型：": the plate colour (sent as `cplx`). */
export function ColourRow({ chosen, onChoose }: { chosen: Choice | undefined; onChoose: (choice: Choice) => void }) {
  return (
    <PickerRow label="车辆类型：" choices={PLATE_COLOURS} chosen={chosen} onChoose={onChoose} testID="colour-row" />
  );
}

/** "违法类型：": the violation type (sent as `wflx`); the list comes from the form's loader. */
export function ViolationTypeRow({
  choices,
  chosen,
  onChoose,
}: {
  choices: readonly Choice[];
  chosen: Choice | undefined;
  onChoose: (choice: Choice) => void;
}) {
  return <PickerRow label="违法类型：" choices={choices} chosen={chosen} onChoose={onChoose} testID="type-row" />;
}

const styles = StyleSheet.create({
  chosen: { flex: 1, textAlign: 'right', fontSize: fontSizes.field, color: palette.textMuted, marginRight: 8 },
  arrow: { width: 14, height: 14 },
});
