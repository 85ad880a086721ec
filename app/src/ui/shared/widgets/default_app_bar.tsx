import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { L } from '../../../generated/l10n';
import Svg, { Path } from 'react-native-svg';
import { AppColors, MIN_TARGET } from '../../theme';
import { SmallRoundedButton } from '../project/small_rounded_button';
import { SharedMethods } from '../shared_methods';
import {
  BEZIER_DESIGN_HEIGHT,
  BEZIER_DESIGN_WIDTH,
  bezierTinyClipPath,
} from './bezier_tiny_clipper';
import { LoadingAssetImage } from './loading_asset_image';

export const DEFAULT_APP_BAR_HEIGHT = 156;

/** Inner screens' bar: the same band and logo, low enough to leave the content room. */
export const COMPACT_APP_BAR_HEIGHT = 64;

const COMPACT_LOGO_SIZE = 48;

// Drawn once in design units; the view box stretches it to whatever size the band has.
const BAND_PATH = bezierTinyClipPath(BEZIER_DESIGN_WIDTH, BEZIER_DESIGN_HEIGHT);

export interface DefaultAppBarProps {
  /** Placed at the top right, e.g. a menu button. */
  action?: ReactNode;
  /** Unset: the tall wave on the home page and outside a navigator, the compact bar elsewhere. */
  compact?: boolean;
}

/** Only the start page keeps the tall wave; every screen above it gets the compact bar. */
export function appBarIsCompact(routeName: string | undefined): boolean {
  return routeName !== undefined && routeName !== 'home';
}

/**
 * The app's header: a green curved band, the logo, a back button on pushed screens and an
 * optional action. It also reaches under the status bar, whose icons it keeps light.
 */
export function DefaultAppBar({ action, compact }: DefaultAppBarProps) {
  // Optional: the bar is also shown outside a navigator (the start-up page).
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const insets = useContext(SafeAreaInsetsContext);
  const canGoBack = navigation?.canGoBack() ?? false;
  const iconColor = SharedMethods.getFontColor(AppColors.primary);
  const small = compact ?? appBarIsCompact(route?.name);
  const top = insets?.top ?? 0;
  const height = small ? COMPACT_APP_BAR_HEIGHT : DEFAULT_APP_BAR_HEIGHT;
  // The buttons sit in the middle of the compact bar, below the status bar.
  const buttonTop = small ? top + (COMPACT_APP_BAR_HEIGHT - MIN_TARGET) / 2 : 50;

  return (
    <View style={[styles.bar, { height: height + top }]} testID="default-app-bar">
      <StatusBar style={SharedMethods.getBrightness(iconColor)} />
      <View style={styles.band} testID="default-app-bar-band">
        <Svg
          width="100%"
          height="100%"
          viewBox={`0 0 ${BEZIER_DESIGN_WIDTH} ${BEZIER_DESIGN_HEIGHT}`}
          preserveAspectRatio="none"
        >
          <Path d={BAND_PATH} fill={AppColors.primary} />
        </Svg>
      </View>
      <View
        style={[
          styles.logo,
          small ? { top: top + (COMPACT_APP_BAR_HEIGHT - COMPACT_LOGO_SIZE) / 2 } : null,
        ]}
      >
        {/* Decoration: the app's name is the page's title already. */}
        <LoadingAssetImage
          asset="assets/logo.png"
          width={small ? COMPACT_LOGO_SIZE : 150}
          height={small ? COMPACT_LOGO_SIZE : 150}
          testID="default-app-bar-logo"
        />
      </View>
      {canGoBack ? (
        <View style={[styles.back, { top: buttonTop }]}>
          <SmallRoundedButton
            testID="default-app-bar-back"
            icon="chevron-left"
            label={L.current.back}
            onPress={() => {
              if (navigation?.canGoBack()) navigation.goBack();
            }}
          />
        </View>
      ) : null}
      {action !== undefined && action !== null ? (
        <View style={[styles.action, { top: buttonTop }]}>{action}</View>
      ) : null}
    </View>
  );
}

DefaultAppBar.preferredHeight = DEFAULT_APP_BAR_HEIGHT;

const styles = StyleSheet.create({
  // Clipped like the rest of the header: the logo's lower part stays under the bar's edge.
  bar: { backgroundColor: '#FFFFFF', overflow: 'hidden' },
  band: { position: 'absolute', left: 0, top: 0, bottom: 0, right: 80 },
  back: { position: 'absolute', left: 20 },
  action: { position: 'absolute', right: 20 },
  logo: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 100,
    alignItems: 'center',
    pointerEvents: 'none',
  },
});
