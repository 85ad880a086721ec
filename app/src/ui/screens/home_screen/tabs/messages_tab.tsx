import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ThreadModel } from '../../../../core/data/models/thread_model';
import { AppState } from '../../../../core/data/states/app_state';
import { MessageServiceBase } from '../../../../core/services/base/message_service_base';
import { serviceLocator } from '../../../../core/services/service_locator';
import { L } from '../../../../generated/l10n';
import { AppNavigator } from '../../../navigation';
import { ChatArgs } from '../../../route_args';
import { LoginButton } from '../../../shared/project/login_button';
import { SharedMethods } from '../../../shared/shared_methods';
import { CustomFutureBuilder } from '../../../shared/widgets/custom_future_builder';
import { MessageIcon } from '../../../shared/widgets/message_icon';
import { AppColors, AppFonts } from '../../../theme';
import { ThreadItem } from '../widgets/thread_item';
import { newRefreshKey } from './messages_tab_logic';

const _appState = () => serviceLocator.get(AppState);
const _messageService = () => serviceLocator.get(MessageServiceBase);

/**
 * The signed-in user's conversations, the most recently written first. The list is fetched
 * afresh on every new refresh key: at start, on the refresh button, and after a chat opened
 * from it closes. It is not live.
 */
export const MessagesTab = observer(function MessagesTab() {
  const signedIn = _appState().user != null;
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
        <Text style={styles.title} testID="messages-title">
          {SharedMethods.capitalize(L.current.messages)}
        </Text>
        {signedIn ? (
          <Pressable
            testID="threads-refresh"
            role="button"
            aria-label="refresh"
            hitSlop={8}
            onPress={refresh}
          >
            <MaterialIcons name="refresh" size={28} color={AppColors.black} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.page}>
        {signedIn ? (
          <CustomFutureBuilder<ThreadModel[]>
            key={refreshKey}
            runOnce
            future={() => _messageService().fetchThreads()}
            noDataWidget={<MessageIcon text={L.current.noMessages} />}
            builder={(threads) =>
              threads === undefined || threads.length === 0 ? (
                <MessageIcon text={L.current.noMessages} />
              ) : (
                <ScrollView testID="threads-list" contentContainerStyle={styles.list}>
                  {threads.map((thread, index) => (
                    <ThreadItem key={thread.id ?? index} thread={thread} onTap={_openThread} />
                  ))}
                </ScrollView>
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
    marginRight: 20,
    marginTop: 15,
    marginBottom: 10,
    minHeight: 30,
  },
  title: { fontSize: 18, fontWeight: 'bold', fontFamily: AppFonts.bold, color: AppColors.black },
  list: { paddingTop: 10, paddingBottom: 20 },
});
