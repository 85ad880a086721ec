import AsyncStorage from '@react-native-async-storage/async-storage';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardStyleInterpolator,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import * as ScreenOrientation from 'expo-screen-orientation';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Easing, Platform, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppState } from './core/data/states/app_state';
import { UserModel } from './core/data/models/user_model';
import { HttpService } from './core/services/deserializable/http_service';
import { serviceLocator } from './core/services/service_locator';
import { uiHooks } from './core/ui_hooks';
import { L } from './generated/l10n';
import { registerServices } from './ui/services';
import { CustomFutureBuilder } from './ui/shared/widgets/custom_future_builder';
import { DefaultAppBar } from './ui/shared/widgets/default_app_bar';
import { DefaultScaffold } from './ui/shared/widgets/default_scaffold';
import { SpinnerWindow } from './ui/shared/widgets/spinner_window';
import { ToastHost } from './ui/shared/widgets/toast_host';
import { SharedMethods } from './ui/shared/shared_methods';
import { SharedVariables } from './ui/shared/shared_variables';
import { appFontSources, AppColors, appTheme } from './ui/theme';

/** Key-value store entries of the session. */
export const TOKEN_KEY = 'token';
export const TOKEN_SAVED_DATE_KEY = 'tokenSavedDate';
export const LOCALE_KEY = 'locale';

/** Route changes fade linearly over 300 ms, both ways. */
export const FADE_DURATION_MS = 300;

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

const fadeSpec: TransitionSpec = {
  animation: 'timing',
  config: { duration: FADE_DURATION_MS, easing: Easing.linear },
};

const fadeInterpolator: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: { opacity: current.progress },
});

export const fadeScreenOptions: StackNavigationOptions = {
  headerShown: false,
  cardStyleInterpolator: fadeInterpolator,
  transitionSpec: { open: fadeSpec, close: fadeSpec },
  gestureEnabled: false,
  cardOverlayEnabled: false,
  cardStyle: { backgroundColor: AppColors.background },
};

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: AppColors.primary,
    background: AppColors.background,
    card: AppColors.background,
  },
};

/** The stored session token, if any. A failing store fails the restore. */
export async function _getTokenSavedLocally(): Promise<string | undefined> {
  const token = await AsyncStorage.getItem(TOKEN_KEY);
  return token ?? undefined;
}

function clearUserDataSavedLocally(): void {
  AsyncStorage.multiRemove([TOKEN_KEY, TOKEN_SAVED_DATE_KEY]).catch((error: unknown) =>
    console.warn('could not remove the stored session', error),
  );
}

/**
 * Restores the previous session from the stored token. A refused token (the transport has
 * already shown the server's message), no network or a time-out all end signed out, and the
 * stored token is dropped so that the next start does not try it again.
 */
export async function _tryLogin(): Promise<UserModel | undefined> {
  const token = await _getTokenSavedLocally();
  let user: UserModel | undefined;
  if (token) {
    const http = serviceLocator.get(HttpService);
    http.setToken(token);
    try {
      user = await http.post('user/info', undefined, UserModel);
    } catch (error) {
      console.warn(`session restore failed: ${String(error)}`);
      user = undefined;
    }
  }
  if (user === undefined) {
    clearUserDataSavedLocally();
    return undefined;
  }
  serviceLocator.get(AppState).setUserWithFullData(user);
  return user;
}

function WaitingPage(): React.JSX.Element {
  return (
    <DefaultScaffold
      appBar={<DefaultAppBar />}
      body={
        <View style={styles.center} testID="restore-waiting">
          <ActivityIndicator color={AppColors.black} />
        </View>
      }
    />
  );
}

/** The first cut of the home screen: the frame only, until the home tabs arrive. */
function HomeFrame(): React.JSX.Element {
  return (
    <DefaultScaffold appBar={<DefaultAppBar />} body={<View style={styles.fill} testID="home" />} />
  );
}

function RestorePage(): React.JSX.Element {
  return (
    <CustomFutureBuilder<UserModel>
      builder={() => <HomeFrame />}
      future={_tryLogin}
      runOnce
      showNoData={false}
      loadingWidget={<WaitingPage />}
    />
  );
}

const Stack = createStackNavigator();

function useAppStartEffects(): void {
  useEffect(() => {
    if (Platform.OS !== 'web') {
      ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(
        (error: unknown) => console.warn('could not lock the orientation', error),
      );
    }
    // Runs beside the restore; neither waits for the other.
    AsyncStorage.getItem(LOCALE_KEY).then(
      (locale) => {
        if (locale) requestAnimationFrame(() => serviceLocator.get(AppState).setLocale(locale));
      },
      (error: unknown) => console.warn('could not read the stored locale', error),
    );
  }, []);
}

/** The root: theme, gestures, safe areas, the spinner veil over the navigator, toasts above all. */
export function MyApp(): React.JSX.Element {
  useAppStartEffects();
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <SpinnerWindow>
            <NavigationContainer
              ref={SharedVariables.globalKey}
              theme={navigationTheme}
              documentTitle={{ formatter: () => 'Agrivo' }}
            >
              <Stack.Navigator initialRouteName="home" screenOptions={fadeScreenOptions}>
                <Stack.Screen name="home" component={RestorePage} />
              </Stack.Navigator>
            </NavigationContainer>
          </SpinnerWindow>
          <ToastHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

async function loadFonts(): Promise<void> {
  try {
    await Font.loadAsync(appFontSources);
  } catch (error) {
    // Texts fall back to the system font.
    console.warn('could not load the app font', error);
  }
}

/** Shows nothing until start-up preparation is over, then the root. */
function StartGate({ ready }: { ready: Promise<unknown> }): React.JSX.Element | null {
  const [isReady, setReady] = useState(false);
  useEffect(() => {
    let mounted = true;
    ready.finally(() => mounted && setReady(true));
    return () => {
      mounted = false;
    };
  }, [ready]);
  return isReady ? <MyApp /> : <View style={[styles.fill, styles.blank]} />;
}

/**
 * Start-up: fills the service registry, lets core code raise toasts, loads the Polish catalogue
 * and the font, then shows `MyApp`. The root is registered at once (the native side asks for it
 * as soon as the bundle has run) and waits for the preparation before it renders.
 */
export function main(): Promise<void> {
  registerServices();
  uiHooks.showError = (text: string) => SharedMethods.showNotificationProblem(text);
  const ready = Promise.all([L.load('pl'), loadFonts()]).then(
    () => undefined,
    (error: unknown) => {
      // The catalogue is bundled; if it still fails, the English texts stand in.
      console.error('start-up preparation failed', error);
    },
  );
  registerRootComponent(() => <StartGate ready={ready} />);
  return ready;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blank: { backgroundColor: AppColors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
