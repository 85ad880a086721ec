/*
 * Draws a large icon with a centred text below it, both in the same muted colour; the text comes
 * from the caller and the icon is hidden from screen readers.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { AppColors, AppFonts } from '../../theme';

export interface MessageIconProps {
  text: string;
}

// Muted, yet readable outdoors: 6.2:1 on white.
const FADED = AppColors.textMuted;

/** The muted icon-and-text view of empty lists and failed loads. */
export function MessageIcon({ text }: MessageIconProps) {
  return (
    <View style={styles.center} testID="message-icon">
      <MaterialIcons
        name="message"
        size={70}
        color={FADED}
        aria-hidden
        importantForAccessibility="no"
      />
      <View style={styles.gap} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * The root fills its parent, so a parent that stacks other views beside it has to bound its
 * height.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 10 },
  text: {
    maxWidth: 220,
    textAlign: 'center',
    fontSize: 26,
    fontFamily: AppFonts.regular,
    color: FADED,
  },
});
