import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ThreadModel } from '../../../../core/data/models/thread_model';
import { AppState } from '../../../../core/data/states/app_state';
import { CryptServiceBase } from '../../../../core/services/base/crypt_service_base';
import { serviceLocator } from '../../../../core/services/service_locator';
import { L } from '../../../../generated/l10n';
import { useChatKeyReady } from '../../../shared/chat_key_ready';
import { AppNavigator } from '../../../navigation';
import { ChatArgs } from '../../../route_args';
import { LoginButton } from '../../../shared/project/login_button';
import { SharedMethods } from '../../../shared/shared_methods';
import { CustomFutureBuilder } from '../../../shared/widgets/custom_future_builder';
import { MessageIcon } from '../../../shared/widgets/message_icon';
import { AppColors, AppFonts, MIN_TARGET } from '../../../theme';
import { useHomeListScroll } from '../home_scroll_context';
import { ThreadItem } from '../widgets/thread_item';
import { LastLineCache, newRefreshKey, threadFeed } from './messages_tab_logic';

const _appState = () => serviceLocator.get(AppState);

// The last message of each listed thread, deciphered once for the life of the app.
const lastLines = new LastLineCache((content) =>
  serviceLocator.get(CryptServiceBase).decrypt(content),
);

interface ThreadListProps {
  /** The list the tab's own fetch brought. */
  fetched: ThreadModel[];
  userId?: string;
  onTap: (thread: ThreadModel) => void;
}

/** The fetched list, followed by every later fetch of the feed (a push, the app back in view). */
function ThreadList({ fetched, userId, onTap }: ThreadListProps) {
  const latest = useSyncExternalStore(
    (listener) => threadFeed.subscribe(listener),
    () => threadFeed.threads,
  );
  useChatKeyReady();
  const onScroll = useHomeListScroll();
  const threads = latest ?? fetched;
  if (threads.length === 0) return <MessageIcon text={L.current.noMessages} />;
  return (
    <ScrollView
      testID="threads-list"
      contentContainerStyle={styles.list}
      onScroll={onScroll}
      scrollEventThrottle={16}
    >
      {threads.map((thread, index) => (
        <ThreadItem
          key={thread.id ?? index}
          thread={thread}
          userId={userId}
          lines={lastLines}
          onTap={onTap}
        />
      ))}
    </ScrollView>
  );
}

/**
 * The signed-in user's conversations, the most recently written first. The list is fetched
 * afresh on every new refresh key: at start, on the refresh button, and after a chat opened
 * from it closes; and it follows the fetches the home screen makes of the same feed (a push
 * arrived, the app came back into view).
 */
export const MessagesTab = observer(function MessagesTab() {
  const user = _appState().user;
  const signedIn = user != null;
  const [refreshKey, setRefreshKey] = useState(newRefreshKey);
  const refresh = () => setRefreshKey(newRefreshKey());

  function _openThread(thread: ThreadModel): void {
    // The listed thread's id is its document id, even while its stored "id" is still the UUID.
    const args = new ChatArgs({ threadId: thread.id, offertId: thread.idOffert });
    void AppNavigator.pushNamed('chat', args).then(refresh);
  }

  return (
    <View style={styles.page} testID="messages-tab">
      <View style={styles.header}>
        <Text style={styles.title} testID="messages-title" role="heading" aria-level={1}>
          {SharedMethods.capitalize(L.current.messages)}
        </Text>
        {signedIn ? (
          <Pressable
            testID="threads-refresh"
            role="button"
            aria-label={L.current.refresh}
            style={styles.refresh}
            onPress={refresh}
          >
            <MaterialIcons
              name="refresh"
              size={28}
              color={AppColors.black}
              aria-hidden
              importantForAccessibility="no"
            />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.page}>
        {signedIn ? (
          <CustomFutureBuilder<ThreadModel[]>
            key={refreshKey}
            runOnce
            future={() => threadFeed.fetch()}
            noDataWidget={<MessageIcon text={L.current.noMessages} />}
            builder={(threads) =>
              threads === undefined ? (
                <MessageIcon text={L.current.noMessages} />
              ) : (
                <ThreadList fetched={threads} userId={user?.id} onTap={_openThread} />
              )
            }
          />
        ) : (
          <LoginButton />
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginLeft: 30,
    marginRight: 8,
    marginTop: 8,
    marginBottom: 4,
    minHeight: MIN_TARGET,
  },
  refresh: {
    width: MIN_TARGET,
    height: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: MIN_TARGET / 2,
  },
  title: { fontSize: 18, fontWeight: 'bold', fontFamily: AppFonts.bold, color: AppColors.black },
  list: { paddingTop: 10, paddingBottom: 20 },
});
