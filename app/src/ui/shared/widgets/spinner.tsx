import { ActivityIndicator, StyleSheet, View } from 'react-native';

export interface SpinnerProps {
  color: string;
}

/** A centred indeterminate circular progress indicator in one colour. */
export function Spinner({ color }: SpinnerProps) {
  return (
    <View style={styles.center} testID="spinner">
      <ActivityIndicator size="large" color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
