/*
 * Draws a centred text label inside a Pressable, dimmed to 0.6 opacity while a press is held;
 * label, handler and test ID come from the props.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppColors, AppFonts, MIN_TARGET } from '../../theme';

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
 * The row's 40 plus the padding of 4 above and below gives 48, the value of MIN_TARGET, so the two
 * minimum heights agree.
 */
const styles = StyleSheet.create({
  button: { minHeight: MIN_TARGET, justifyContent: 'center', paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 40 },
  pressed: { opacity: 0.6 },
  label: {
    fontSize: 15,
    fontWeight: '500',
    fontFamily: AppFonts.medium,
    color: AppColors.black,
    textAlign: 'center',
  },
  gap: { width: 2.5 },
});
