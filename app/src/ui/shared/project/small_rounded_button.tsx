import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { L } from '../../../generated/l10n';
import { AppColors, MIN_TARGET } from '../../theme';
import type { MaterialIconName } from '../models/notification_model';

export interface SmallRoundedButtonProps {
  onPress?: () => void;
  /** A Material glyph name, or a function drawing another icon at the given size and colour. */
  icon: MaterialIconName | ((props: { size: number; color: string }) => ReactNode);
  iconColor?: string;
  bordered?: boolean;
  testID?: string;
  /** Read out by screen readers; without it a few common glyphs get their Polish name. */
  label?: string;
}

const ICON_SIZE = 30;

// Glyph names are English words; the common ones get a name even where a caller gives none.
const GLYPH_NAMES: Partial<Record<MaterialIconName, () => string>> = {
  'chevron-left': () => L.current.back,
  close: () => L.current.dismiss,
};

/** The name a button is read out with; any other glyph is read as its English name, so label it. */
function smallRoundedButtonName(
  icon: SmallRoundedButtonProps['icon'],
  label?: string,
): string | undefined {
  if (label !== undefined) return label;
  if (typeof icon !== 'string') return undefined;
  return GLYPH_NAMES[icon]?.() ?? icon;
}

/** A white 48 x 48 rounded square holding one icon. */
export function SmallRoundedButton({
  onPress,
  icon,
  iconColor = '#000000',
  bordered = false,
  testID,
  label,
}: SmallRoundedButtonProps) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={smallRoundedButtonName(icon, label)}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        bordered ? styles.bordered : null,
        pressed ? styles.pressed : null,
      ]}
    >
      {typeof icon === 'string' ? (
        <MaterialIcons
          name={icon}
          size={ICON_SIZE}
          color={iconColor}
          aria-hidden
          importantForAccessibility="no"
        />
      ) : (
        icon({ size: ICON_SIZE, color: iconColor })
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: MIN_TARGET,
    height: MIN_TARGET,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bordered: { borderColor: AppColors.outline },
  pressed: { backgroundColor: '#F2F2F2' },
});
