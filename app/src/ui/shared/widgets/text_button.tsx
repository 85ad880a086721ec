/*
 * Draws a centred text label that can be pressed. Pressable hands its pressed state to the render
 * function, so the fade to 0.6 needs no state of its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppFonts } from '../../theme';

export interface CustomTextButtonProps {
  label: string;
  onPress?: () => void;
  testID?: string;
}

/** A plain black text button. */
export function CustomTextButton({ label, onPress, testID }: CustomTextButtonProps) {
  return (
    <Pressable testID={testID} role="button" onPress={onPress} style={styles.button}>
      {({ pressed }) => (
        <View style={[styles.row, pressed ? styles.pressed : null]}>
          <Text style={styles.label}>{label}</Text>
          <View style={styles.gap} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * The empty 2.5-wide gap is centred together with the label, which leaves the text 1.25 left of
 * the row's middle.
 */
const styles = StyleSheet.create({
  button: { paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  label: {
    fontSize: 15,
    fontWeight: '500',
    fontFamily: AppFonts.medium,
    color: '#000000',
    textAlign: 'center',
  },
  gap: { width: 2.5 },
});
