import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';
import { Spinner } from './spinner';

export interface AnimatedSpinnerProps {
  shown: boolean;
  veilColor: string;
  spinnerColor: string;
  testID?: string;
}

export const VEIL_FADE_MS = 700;
/** Material's fast-out-slow-in curve. */
const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);

/**
 * A veil over its parent's whole area that fades in and out. While shown it takes every touch,
 * so nothing below can be pressed; while hidden touches pass through.
 */
export function AnimatedSpinner({ shown, veilColor, spinnerColor, testID }: AnimatedSpinnerProps) {
  const [opacity] = useState(() => new Animated.Value(shown ? 1 : 0));

  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: shown ? 1 : 0,
      duration: VEIL_FADE_MS,
      easing: fastOutSlowIn,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [opacity, shown]);

  return (
    <Animated.View
      testID={testID}
      aria-busy={shown}
      // Claiming the responder keeps presses from reaching anything under the veil.
      onStartShouldSetResponder={() => shown}
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: veilColor, opacity, pointerEvents: shown ? 'auto' : 'none' },
      ]}
    >
      {shown ? <Spinner color={spinnerColor} /> : null}
    </Animated.View>
  );
}
