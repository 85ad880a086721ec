import { StyleSheet, View } from 'react-native';
import { L } from '../../../generated/l10n';
import { AppNavigator } from '../../navigation';
import { LoginScreenArgs } from '../../route_args';
import { AppColors } from '../../theme';
import { MessageIcon } from '../widgets/message_icon';
import { RoundedButton } from '../widgets/rounded_button';

/** The invitation shown in place of content that needs a signed-in user. */
export function LoginButton() {
  return (
    <View style={styles.column} testID="login-button">
      <View style={styles.message}>
        <MessageIcon text={L.current.logInto} />
      </View>
      <View style={styles.gap} />
      <RoundedButton
        testID="login-button-login"
        label={L.current.login}
        width={200}
        backgroundColor={AppColors.background}
        onPress={() => {
          // The arguments make the log-in screen return here after success.
          void AppNavigator.pushNamed('login', new LoginScreenArgs({ returnAfterLogin: true }));
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // MessageIcon fills its parent; a fixed box keeps it from taking the button's place.
  message: { alignSelf: 'stretch', height: 120 },
  gap: { height: 15 },
});
