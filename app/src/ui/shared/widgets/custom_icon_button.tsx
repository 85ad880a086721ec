/*
 * Renders a pressable row that runs an asynchronous action and blocks itself until that action
 * settles. A press goes through `run`, which holds `busy` from before the call until the promise
 * resolves or rejects. A missing action and a running one both disable the button, but only the
 * missing one fades it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { AppFonts } from '../../theme';
import type { MaterialIconName } from '../models/notification_model';

export interface CustomIconButtonProps {
  label: string;
  icon: MaterialIconName;
  iconColor?: string;
  /** Without an action the button is faded and disabled. */
  onPress?: () => Promise<unknown>;
  testID?: string;
}

/** A raised full-width button with a label and an icon; disabled while its action runs. */
export function CustomIconButton({
  label,
  icon,
  iconColor = '#000000',
  onPress,
  testID,
}: CustomIconButtonProps) {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  // The effect sets the flag back to true because React's Strict Mode, in development, runs the
  // cleanup and then the effect again on the same ref. Without that line the flag would stay false
  // and `busy` would never be cleared.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const enabled = onPress !== undefined && !busy;

  const run = async () => {
    if (onPress === undefined || busy) return;
    setBusy(true);
    // The call sits inside the `try`, so a synchronous throw ends here just like a rejected
    // promise.
    try {
      await onPress();
    } catch {
      // The action reports its own failures; the button only waits for it.
    } finally {
      // An action may take this button off the screen, for example by navigating, so the state is
      // touched only while mounted.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Pressable
      testID={testID}
      role="button"
      disabled={!enabled}
      aria-disabled={!enabled}
      aria-busy={busy}
      onPress={() => void run()}
      style={({ pressed }) => [
        styles.button,
        onPress === undefined ? styles.faded : null,
        pressed ? styles.pressed : null,
      ]}
    >
      <Text style={styles.label}>{label}</Text>
      <MaterialIcons
        name={icon}
        size={25}
        color={iconColor}
        aria-hidden
        importantForAccessibility="no"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 60,
    paddingVertical: 8,
    alignSelf: 'stretch',
    paddingHorizontal: 30,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.25)',
    elevation: 2,
  },
  faded: { opacity: 0.3 },
  pressed: { backgroundColor: '#F2F2F2' },
  label: { flex: 1, fontSize: 16, fontFamily: AppFonts.regular, color: '#000000' },
});
