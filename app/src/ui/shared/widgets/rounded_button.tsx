/*
 * Draws a pressable pill from its props alone and keeps no state. The fill colour decides the
 * label colour on each render, and the press state only lowers the opacity. Without an `onPress`
 * it still looks the same and a press does nothing.
 */
import { Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';
import { AppColors, AppFonts } from '../../theme';
import { SharedMethods } from '../shared_methods';

export interface RoundedButtonProps {
  label: string;
  onPress?: () => void;
  width?: DimensionValue;
  /**
   * Left out, the pill is transparent and its label black, so it relies on a light surface behind
   * it.
   */
  backgroundColor?: string;
  borderColor?: string;
  testID?: string;
}

/** A 50-point-high pill button; its label is black or white to suit the background. */
export function RoundedButton({
  label,
  onPress,
  width,
  backgroundColor,
  borderColor = AppColors.border,
  testID,
}: RoundedButtonProps) {
  const labelColor =
    backgroundColor === undefined ? '#000000' : SharedMethods.getFontColor(backgroundColor);
  return (
    <Pressable
      testID={testID}
      role="button"
      onPress={onPress}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.12)', borderless: false }}
      style={({ pressed }) => [
        styles.button,
        { width, borderColor, backgroundColor: backgroundColor ?? 'transparent' },
        pressed ? styles.pressed : null,
      ]}
    >
      <View style={styles.row}>
        <Text style={[styles.label, { color: labelColor }]}>{label}</Text>
        <View style={styles.gap} />
      </View>
    </Pressable>
  );
}

/**
 * The height is a minimum, so a label that wraps makes the pill taller. The 10-point `gap` after
 * the label is centred along with it, which puts the text 5 points left of the middle.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 50,
    paddingVertical: 4,
    borderRadius: 20,
    borderWidth: 1,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: {
    fontSize: 16,
    fontWeight: '700',
    fontFamily: AppFonts.bold,
    flexShrink: 1,
    textAlign: 'center',
  },
  gap: { width: 10 },
});
