import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { AppState } from '../../../../core/data/states/app_state';
import { serviceLocator } from '../../../../core/services/service_locator';
import { L } from '../../../../generated/l10n';
import { LoginButton } from '../../../shared/project/login_button';
import { MessageIcon } from '../../../shared/widgets/message_icon';

/** The message threads; until the chat arrives, an empty list for a signed-in user. */
export const MessagesTab = observer(function MessagesTab() {
  const signedIn = serviceLocator.get(AppState).user != null;
  return (
    <View style={styles.page} testID="messages-tab">
      {signedIn ? <MessageIcon text={L.current.noMessages} /> : <LoginButton />}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
