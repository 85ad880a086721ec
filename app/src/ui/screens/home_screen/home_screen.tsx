import { reaction } from 'mobx';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  AppState as AppLifecycle,
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';
import { AppState } from '../../../core/data/states/app_state';
import { ConnectionState } from '../../../core/data/states/connection_state';
import { LocalNotificationServiceBase } from '../../../core/services/base/local_notification_service_base';
import { PushNotificationServiceBase } from '../../../core/services/base/push_notification_service_base';
import { threadsWithUnread } from '../../../core/services/firebase/message_service_firebase_logic';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import { AppNavigator } from '../../navigation';
import type { MaterialIconName } from '../../shared/models/notification_model';
import { SharedMethods } from '../../shared/shared_methods';
import { DefaultAppBar } from '../../shared/widgets/default_app_bar';
import { DefaultScaffold } from '../../shared/widgets/default_scaffold';
import { AppColors, AppFonts, MIN_TARGET } from '../../theme';
import { hiddenPageProps } from '../create_offert_screen/widgets/hidden_page_props';
import { HomeScrollContext } from './home_scroll_context';
import { headerCompact } from './home_screen_logic';
import { FavouriteTab } from './tabs/favourite_tab';
import { MessagesTab } from './tabs/messages_tab';
import { threadFeed, unreadBadgeText, unreadLabel } from './tabs/messages_tab_logic';
import { OffersTab } from './tabs/offers_tab';
import { PromotedTab } from './tabs/promoted_tab';

const _appState = () => serviceLocator.get(AppState);

export const HOME_TAB_COUNT = 4;
const MESSAGES_INDEX = 3;
const UNSELECTED_COLOR = AppColors.textMuted;

interface HomeTab {
  key: 'offers' | 'featured' | 'favourites' | 'messages';
  icon: MaterialIconName;
  title: () => string;
}

/** The four tabs in their fixed order. */
export const HOME_TABS: readonly HomeTab[] = [
  { key: 'offers', icon: 'sell', title: () => L.current.offers },
  { key: 'featured', icon: 'local-fire-department', title: () => L.current.featured },
  { key: 'favourites', icon: 'favorite', title: () => L.current.favourites },
  { key: 'messages', icon: 'chat-bubble', title: () => L.current.messages },
];

function logProblem(error: unknown): void {
  console.log(error);
}

/** Starts a step without waiting for it; its failure, even a synchronous one, is only logged. */
function _startLogged(step: () => Promise<unknown>): void {
  try {
    step().catch(logProblem);
  } catch (error) {
    logProblem(error);
  }
}

/**
 * The start steps for a signed-in user (a restored session, or a log-in that replaced itself
 * with home): this phone's push registration, then the push handling. Neither is waited for.
 */
function _startForSignedInUser(): void {
  const user = _appState().user;
  if (user == null) return;
  const userId = user.id;
  if (userId != null) {
    _startLogged(() =>
      serviceLocator.get(LocalNotificationServiceBase).saveNotificationToken(userId),
    );
  }
  _startLogged(() => serviceLocator.get(PushNotificationServiceBase).initialise());
}

/**
 * The back key asks before the home route closes (and with it the app). Only the focused home
 * screen asks; over it, the navigator pops as usual. Browsers have no back key here: their back
 * button on the first page simply leaves, as on any site.
 */
function useCloseApplicationQuestion(): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    // Only Android has a back key; on the web the handler is not even available.
    if (Platform.OS !== 'android') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (navigation != null && !navigation.isFocused()) return false;
      void SharedMethods.askIfSure(L.current.closeApplicationQuestion).then((yes) => {
        if (yes !== true) return;
        if (navigation?.canGoBack()) navigation.goBack();
        else BackHandler.exitApp();
      });
      return true;
    });
    return () => subscription.remove();
  }, [navigation]);
}

function MenuButton() {
  return (
    <Pressable
      testID="home-menu-button"
      role="button"
      aria-label={L.current.menu}
      style={styles.menuButton}
      onPress={() => {
        void AppNavigator.pushNamed('drawer');
      }}
    >
      <MaterialIcons
        name="menu"
        size={30}
        color={AppColors.black}
        aria-hidden
        importantForAccessibility="no"
      />
    </Pressable>
  );
}

/**
 * The signed-in user's thread list, kept for the tab bar's count (and the messages tab): fetched
 * when the session starts, when a push arrives, and when the app comes back into view (on the
 * web, when its page is shown again). Another session starts with an empty list.
 */
function useThreadFeed(userId: string | undefined): void {
  useEffect(() => {
    threadFeed.clear();
    if (userId === undefined) return undefined;
    const refresh = () => {
      threadFeed.fetch().catch(logProblem);
    };
    refresh();
    const stops: (() => void)[] = [];
    try {
      stops.push(serviceLocator.get(PushNotificationServiceBase).onForegroundPush(refresh));
    } catch (error) {
      logProblem(error);
    }
    const lifecycle = AppLifecycle.addEventListener('change', (state) => {
      if (state === 'active') refresh();
    });
    if (serviceLocator.isRegistered(ConnectionState)) {
      // Back online after showing the kept list.
      stops.push(reaction(() => serviceLocator.get(ConnectionState).returns, refresh));
    }
    // The web's AppState is only there where the page can be hidden.
    stops.push(() => lifecycle?.remove());
    return () => {
      for (const stop of stops) stop();
    };
  }, [userId]);
}

/** How many of the user's threads hold messages they have not read. */
function useUnreadThreads(userId: string | undefined): number {
  const threads = useSyncExternalStore(
    (listener) => threadFeed.subscribe(listener),
    () => threadFeed.threads,
  );
  return threads === undefined ? 0 : threadsWithUnread(threads, userId);
}

interface HomeTabBarProps {
  index: number;
  onSelect: (index: number) => void;
}

const HomeTabBar = observer(function HomeTabBar({ index, onSelect }: HomeTabBarProps) {
  const userId = _appState().user?.id ?? undefined;
  useThreadFeed(userId);
  const unread = useUnreadThreads(userId);
  return (
    <View style={styles.tabBar} testID="home-tab-bar" role="tablist">
      {HOME_TABS.map((tab, position) => {
        const selected = position === index;
        const color = selected ? AppColors.primary : UNSELECTED_COLOR;
        const badge = tab.key === 'messages' && unread > 0 ? unread : 0;
        return (
          <Pressable
            key={tab.key}
            testID={`home-tab-${tab.key}`}
            role="tab"
            aria-selected={selected}
            aria-label={
              badge > 0
                ? `${tab.title()}, ${unreadLabel(L.current.unreadCount, badge)}`
                : tab.title()
            }
            style={styles.tab}
            onPress={() => onSelect(position)}
          >
            <View>
              <MaterialIcons
                name={tab.icon}
                size={25}
                color={color}
                aria-hidden
                importantForAccessibility="no"
              />
              {badge > 0 ? (
                <View testID={`home-tab-${tab.key}-badge`} style={styles.badge}>
                  <Text style={styles.badgeText}>{unreadBadgeText(badge)}</Text>
                </View>
              ) : null}
            </View>
            {/* Two lines rather than a cut word, on a narrow phone or at large text. */}
            <Text
              style={[
                styles.tabLabel,
                { color },
                selected ? styles.tabLabelSelected : styles.tabLabelRegular,
              ]}
            >
              {tab.title()}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * The main screen: offers, featured offers, favourites and messages as swipeable pages under
 * the app bar, with the tab bar below. The first three keep their state while another tab is
 * shown; the messages tab starts afresh each time it comes into view.
 */
export function HomeScreen() {
  const [index, setIndex] = useState(0);
  const [messagesVisit, setMessagesVisit] = useState(0);
  const { width } = useWindowDimensions();

  useEffect(() => {
    _startForSignedInUser();
  }, []);
  useCloseApplicationQuestion();

  const shown = useRef(0);
  const select = useCallback((next: number) => {
    if (next === MESSAGES_INDEX && shown.current !== MESSAGES_INDEX) setMessagesVisit((v) => v + 1);
    shown.current = next;
    setIndex(next);
  }, []);
  const routes = useMemo(() => HOME_TABS.map((tab) => ({ key: tab.key, title: tab.title() })), []);

  // Each tab's list keeps its own scroll, so each keeps its own header state.
  const [compactTabs, setCompactTabs] = useState<ReadonlySet<string>>(() => new Set());
  const reporters = useMemo(
    () =>
      Object.fromEntries(
        HOME_TABS.map((tab) => [
          tab.key,
          (offset: number) =>
            setCompactTabs((last) => {
              const was = last.has(tab.key);
              if (headerCompact(offset, was) === was) return last;
              const next = new Set(last);
              if (was) next.delete(tab.key);
              else next.add(tab.key);
              return next;
            }),
        ]),
      ) as Record<string, (offset: number) => void>,
    [],
  );
  const compact = compactTabs.has(HOME_TABS[index].key);

  // A page not shown is left out by screen readers and the keyboard: the pager only hides it.
  const renderScene = (props: SceneRendererProps & { route: { key: string } }) => (
    <View style={styles.fill} {...hiddenPageProps(props.route.key === HOME_TABS[index].key)}>
      <HomeScrollContext.Provider value={reporters[props.route.key]}>
        {renderTab(props)}
      </HomeScrollContext.Provider>
    </View>
  );

  const renderTab = ({ route }: SceneRendererProps & { route: { key: string } }) => {
    switch (route.key) {
      case 'offers':
        return <OffersTab />;
      case 'featured':
        return <PromotedTab />;
      case 'favourites':
        return <FavouriteTab />;
      case 'messages':
        return <MessagesTab key={messagesVisit} />;
      default:
        return null;
    }
  };

  return (
    <DefaultScaffold
      // The tall wave while the shown list is at its top; the compact bar once it scrolls, so
      // the list keeps the height the wave took (a short window at large text has little).
      appBar={<DefaultAppBar compact={compact} action={<MenuButton />} />}
      body={
        <View style={styles.fill} testID="home">
          <TabView
            navigationState={{ index, routes }}
            renderScene={renderScene}
            onIndexChange={select}
            renderTabBar={() => null}
            // A tab is built when it is first shown, as a page view builds its pages: the
            // others would otherwise fetch beside the first list and slow its arrival.
            lazy
            initialLayout={{ width }}
            style={styles.fill}
          />
        </View>
      }
      bottomNavigationBar={<HomeTabBar index={index} onSelect={select} />}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  menuButton: {
    width: MIN_TARGET,
    height: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: MIN_TARGET / 2,
  },
  tabBar: {
    minHeight: 80,
    paddingVertical: 10,
    marginBottom: Platform.OS === 'ios' ? 20 : 0,
    flexDirection: 'row',
    backgroundColor: AppColors.white,
  },
  tab: {
    flex: 1,
    minHeight: MIN_TARGET,
    paddingHorizontal: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabLabel: { fontSize: 14, padding: 0, textAlign: 'center' },
  tabLabelSelected: { fontFamily: AppFonts.bold, fontWeight: 'bold' },
  tabLabelRegular: { fontFamily: AppFonts.regular, fontWeight: 'normal' },
  badge: {
    position: 'absolute',
    top: -6,
    right: -12,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.red,
  },
  badgeText: {
    fontSize: 12,
    fontWeight: 'bold',
    fontFamily: AppFonts.bold,
    color: AppColors.white,
  },
});
