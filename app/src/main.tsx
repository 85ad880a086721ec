import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { reaction } from 'mobx';
import * as Font from 'expo-font';
import * as ScreenOrientation from 'expo-screen-orientation';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppState } from './core/data/states/app_state';
import type { UserModel } from './core/data/models/user_model';
import { LocalNotificationServiceBase } from './core/services/base/local_notification_service_base';
import { LocationServiceBase } from './core/services/base/location_service_base';
import { fetchChatKey, startChatKeyLoading } from './core/services/crypt_service';
import { HttpService } from './core/services/deserializable/http_service';
import { serviceLocator } from './core/services/service_locator';
import { settings } from './core/settings';
import { uiHooks } from './core/ui_hooks';
import { L, Locale } from './generated/l10n';
import {
  askAboutSession,
  askForChangedTerms,
  recheckSession,
  rememberUser,
  storedUser,
  type SessionRecheck,
} from './core/services/session_restore';
import { onConnectionReturn } from './platform/connection/connection_return';
import { readLocale, readToken } from './platform/session_storage/session_storage';
import { AppStack, webLinking } from './routes';
import { HomeScreen } from './ui/screens/home_screen/home_screen';
import { askToAcceptTerms } from './ui/screens/register_screen/terms_dialog';
import { GestureRoot } from './ui/gesture_root';
import { AppNavigator } from './ui/navigation';
import { ChatArgs } from './ui/route_args';
import { registerServices } from './ui/services';
import { NotificationType } from './core/data/models/enums';
import { NotificationModel } from './ui/shared/models/notification_model';
import { CustomFutureBuilder } from './ui/shared/widgets/custom_future_builder';
import { DefaultAppBar } from './ui/shared/widgets/default_app_bar';
import { DefaultScaffold } from './ui/shared/widgets/default_scaffold';
import { SpinnerWindow } from './ui/shared/widgets/spinner_window';
import { StatusStrip } from './ui/shared/widgets/status_strip';
import { ToastHost } from './ui/shared/widgets/toast_host';
import { SharedMethods } from './ui/shared/shared_methods';
import { SharedVariables } from './ui/shared/shared_variables';
import { appFontSources, AppColors, appTheme } from './ui/theme';

export {
  LOCALE_KEY,
  TOKEN_KEY,
  TOKEN_SAVED_DATE_KEY,
} from './platform/session_storage/session_storage';

export const APP_TITLE = 'Agrivo';

/** The application's locale: fixed, whatever the phone is set to. */
export const APP_LOCALE = new Locale('pl', 'PL');

/** The locales the app declares, in this order. */
export const SUPPORTED_LOCALES: readonly Locale[] = [
  new Locale('en', 'US'),
  new Locale('pl', 'PL'),
  new Locale('de', 'DE'),
  new Locale('ru', 'RU'),
];

/**
 * The first supported locale of the preferred one's language (deprecated codes such as "iw"
 * count as their replacements), else the first supported locale.
 */
export function resolveLocale(
  preferred: Locale | undefined | null,
  supported: readonly Locale[] = SUPPORTED_LOCALES,
): Locale {
  if (preferred) {
    // Built again so that a hand-made code is canonicalised like every other.
    const language = new Locale(preferred.languageCode).languageCode;
    const match = supported.find(
      (locale) => new Locale(locale.languageCode).languageCode === language,
    );
    if (match) return match;
  }
  return supported[0];
}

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
export function _getTokenSavedLocally(): Promise<string | undefined> {
  return readToken();
}

/** The question about the stored session still waiting for a verdict, if any. */
let sessionRecheck: SessionRecheck | undefined;

/** The re-check the last restore started, if it had to (tests). */
export function _sessionRecheck(): SessionRecheck | undefined {
  return sessionRecheck;
}

/**
 * Restores the previous session from the stored token. A token the server refuses (the
 * transport has already shown the server's message) ends signed out and is dropped. When the
 * server gives no verdict (no network, a time-out, a proxy's error page) the session is kept:
 * the app starts with the user stored beside the token and asks again when the connection is
 * back, signing out then if the server refuses.
 */
export async function _tryLogin(): Promise<UserModel | undefined> {
  sessionRecheck?.stop();
  sessionRecheck = undefined;
  const token = await _getTokenSavedLocally();
  const answer = token === undefined ? undefined : await askAboutSession(token);
  const appState = serviceLocator.get(AppState);
  if (answer?.kind === 'user') {
    appState.setUserWithFullData(answer.user);
    rememberUser(answer.user);
    // Not waited for: a cancel must not hold the start.
    void askForChangedTerms(answer.user);
    return answer.user;
  }
  if (token !== undefined && answer?.kind === 'noVerdict') {
    console.warn('the session could not be checked; kept for later', answer.error);
    const user = await storedUser();
    if (user !== undefined) appState.setUserWithFullData(user);
    sessionRecheck = recheckSession(token, { onConnectionReturn });
    return user;
  }
  // No token, or one the server refused. Not waited for: the home screen need not wait.
  serviceLocator
    .get(LocalNotificationServiceBase)
    .clearUserDataSavedLocally()
    .catch((error: unknown) => console.warn('could not remove the stored session', error));
  return undefined;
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

/** The app's first page: waits for the session restore, then shows home for good. */
export function RestorePage(): React.JSX.Element {
  return (
    <CustomFutureBuilder<UserModel>
      builder={() => <HomeScreen />}
      future={_tryLogin}
      runOnce
      showNoData={false}
      loadingWidget={<WaitingPage />}
    />
  );
}

/** The web page's own "Ładowanie…" (app/scripts/web-splash.mjs), shown until the app is up. */
export const START_SPLASH_ID = 'agrivo-splash';

function removeStartSplash(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.getElementById(START_SPLASH_ID)?.remove();
}

function useAppStartEffects(): void {
  useEffect(() => {
    removeStartSplash();
    if (Platform.OS !== 'web') {
      ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(
        (error: unknown) => console.warn('could not lock the orientation', error),
      );
    }
    // Runs beside the restore; neither waits for the other. The value is kept in the store
    // only: the app's language stays Polish.
    readLocale().then(
      (locale) => {
        if (locale) requestAnimationFrame(() => serviceLocator.get(AppState).setLocale(locale));
      },
      (error: unknown) => console.warn('could not read the stored locale', error),
    );
  }, []);
}

/** A chat asked for (a tapped push) before the navigator was up; opened once it is. */
let pendingChat: ChatArgs | undefined;

/** Opens the chat a push names, now or as soon as the navigator is ready. */
export function openChat(threadId: string, offertId?: string): void {
  const args = new ChatArgs({ threadId, offertId });
  if (!SharedVariables.globalKey.isReady()) {
    pendingChat = args;
    return;
  }
  AppNavigator.pushNamed('chat', args).catch((error: unknown) =>
    console.warn('could not open the chat', error),
  );
}

function openPendingChat(): void {
  const args = pendingChat;
  pendingChat = undefined;
  if (args?.threadId === undefined) return;
  // The chat waits for the key itself.
  openChat(args.threadId, args.offertId);
}

/** A push that arrived in the foreground: the message toast, opening its chat when tapped. */
export function showPushNotification(text: string, onPress?: () => void): void {
  SharedMethods.showNotification(
    new NotificationModel({ text, icon: 'message', type: NotificationType.normal }),
    { onPress },
  );
}

/** The root: theme, gestures, safe areas, the spinner veil over the navigator, toasts above all. */
// The navigator's ref lives beside the app so that core code can navigate outside React.
const navigationRef = SharedVariables.globalKey;

export function MyApp(): React.JSX.Element {
  useAppStartEffects();
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <StatusStrip />
          <SpinnerWindow>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              // The browser's address and back button follow the stack; phones need neither.
              linking={Platform.OS === 'web' ? webLinking : undefined}
              documentTitle={{ formatter: () => APP_TITLE }}
              onReady={openPendingChat}
            >
              <AppStack root={RestorePage} />
            </NavigationContainer>
          </SpinnerWindow>
          <ToastHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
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
    // A failed preparation still opens the app; each step reports its own problem.
    const open = () => {
      if (mounted) setReady(true);
    };
    ready.then(open, open);
    return () => {
      mounted = false;
    };
  }, [ready]);
  return isReady ? <MyApp /> : <View style={[styles.fill, styles.blank]} />;
}

/**
 * The chat key from the settings, or from the server once a session is restored or a log-in
 * succeeds (it hands the key to signed-in users only), asked again until it arrives.
 */
function startChatKey(): void {
  const appState = serviceLocator.get(AppState);
  const http = serviceLocator.get(HttpService);
  startChatKeyLoading({
    configured: settings.chatKey,
    fetchKey: (token) => fetchChatKey({ baseUrl: http.baseUrl, token }),
    session: {
      token: () => (appState.user != null ? http.token : undefined),
      onChange: (listener) => reaction(() => appState.user != null, listener),
    },
  });
}

/**
 * Start-up: fills the service registry, starts reading the position where no dialog is needed,
 * lets core code raise toasts and open chats, loads the catalogue of the app's fixed locale and
 * the font, then shows `MyApp`. The chat key loads beside them: only a chat needs it (and waits
 * for it), so the first screen does not wait for its round trip. The root is registered at once
 * (the native side asks for it as soon as the bundle has run) and waits for the preparation
 * before it renders. Resolves once the preparation is over.
 */
export function main(): Promise<void> {
  registerServices();
  // The home screen's first tab asks for the position once it is built; the round (position,
  // then its town) starts now, beside the preparation and the first render.
  serviceLocator.get(LocationServiceBase).readAhead();
  uiHooks.showError = (text: string) => SharedMethods.showNotificationProblem(text);
  uiHooks.showPushNotification = showPushNotification;
  uiHooks.openChat = openChat;
  uiHooks.askToAcceptChangedTerms = () => askToAcceptTerms('changed');
  startChatKey();
  const ready = Promise.all([L.load(resolveLocale(APP_LOCALE)), loadFonts()]).then(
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
