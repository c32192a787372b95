import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { HeaderBar } from '../ui/HeaderBar';
import { PrimaryButton } from '../ui/PrimaryButton';
import { palette } from '../ui/theme';

type Props = {
  title: string;
  testID: string;
  /** The blue button under the rows. */
  button: { title: string; onPress: () => void; testID: string };
  children: ReactNode;
};

/** A white account form below the header bar: its rows, then the primary button. */
export function FormScreen({ title, testID, button, children }: Props) {
  return (
    <View style={styles.screen} testID={testID}>
      <HeaderBar title={title} back />
      <View style={styles.form}>{children}</View>
      <PrimaryButton {...button} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  form: { paddingHorizontal: 15 },
});
