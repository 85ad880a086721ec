import type React from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * In the browser the gesture handler needs no root (its detectors work without one), and
 * importing it here would pull it and its animation library into the first download. The one
 * screen that uses gestures loads them with its own code.
 */
export function GestureRoot(props: ViewProps): React.JSX.Element {
  return <View {...props} />;
}
