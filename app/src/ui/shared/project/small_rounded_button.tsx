import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { MaterialIconName } from '../models/notification_model';

export interface SmallRoundedButtonProps {
  onPress?: () => void;
  /** A Material glyph name, or a function drawing another icon at the given size and colour. */
  icon: MaterialIconName | ((props: { size: number; color: string }) => ReactNode);
  iconColor?: string;
  bordered?: boolean;
  testID?: string;
  /** Read out by screen readers; defaults to the glyph name. */
  label?: string;
}

const ICON_SIZE = 30;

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
      aria-label={label ?? (typeof icon === 'string' ? icon : undefined)}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        bordered ? styles.bordered : null,
        pressed ? styles.pressed : null,
      ]}
    >
      {typeof icon === 'string' ? (
        <MaterialIcons name={icon} size={ICON_SIZE} color={iconColor} />
      ) : (
        icon({ size: ICON_SIZE, color: iconColor })
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bordered: { borderColor: 'rgba(191, 191, 191, 0.7)' },
  pressed: { backgroundColor: '#F2F2F2' },
});
