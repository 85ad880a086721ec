import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { appTheme } from '../../theme';
import { SharedMethods } from '../shared_methods';
import { AnimatedSpinner } from './animated_spinner';

export interface SpinnerWrapperProps {
  loading: boolean;
  /** Shown only while not loading. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** Its content, or while loading a spinner on the theme's background that fades away after. */
export function SpinnerWrapper({ loading, children, style }: SpinnerWrapperProps) {
  const background = appTheme.colors.background;
  return (
    <View style={[styles.fill, style]}>
      {loading ? null : children}
      <AnimatedSpinner
        testID="spinner-wrapper"
        shown={loading}
        veilColor={background}
        spinnerColor={SharedMethods.getFontColor(background)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
