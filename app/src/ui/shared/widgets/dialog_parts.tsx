import { Pressable, StyleSheet, Text } from 'react-native';
import { AppColors, AppFonts, MIN_TARGET, TARGET_GAP } from '../../theme';

/**
 * The look the app's centred dialogs share: a dimmed barrier, a white card with a shadow, a
 * title and a row of text buttons on the right. Each dialog adds its own spacing.
 */
export const dialogStyles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  dialog: {
    width: '100%',
    maxWidth: 560,
    backgroundColor: AppColors.white,
    borderRadius: 4,
    paddingBottom: 8,
    boxShadow: '0px 11px 15px rgba(0, 0, 0, 0.2)',
    elevation: 24,
  },
  title: { fontFamily: AppFonts.medium, fontSize: 20, color: AppColors.black },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: TARGET_GAP,
  },
  button: {
    minWidth: 64,
    minHeight: MIN_TARGET,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { fontFamily: AppFonts.bold, fontWeight: '700', color: AppColors.primary },
});

interface DialogButtonProps {
  testID: string;
  label: string;
  onPress(): void;
}

/** One of a dialog's text buttons. */
export function DialogButton({ testID, label, onPress }: DialogButtonProps) {
  return (
    <Pressable testID={testID} role="button" style={dialogStyles.button} onPress={onPress}>
      <Text style={dialogStyles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}
