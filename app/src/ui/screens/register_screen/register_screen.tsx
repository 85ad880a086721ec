import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AuthServiceBase } from '../../../core/services/base/auth_service_base';
import { serviceLocator } from '../../../core/services/service_locator';
import { settings } from '../../../core/settings';
import { L } from '../../../generated/l10n';
import { AppNavigator } from '../../navigation';
import { Notifications } from '../../others/notifications';
import { SharedMethods } from '../../shared/shared_methods';
import { SharedValidators } from '../../shared/shared_validators';
import { DefaultAppBar } from '../../shared/widgets/default_app_bar';
import { DefaultScaffold } from '../../shared/widgets/default_scaffold';
import { Form, useForm } from '../../shared/widgets/form';
import { MyInput, useTextEditingController } from '../../shared/widgets/my_input';
import { PasswordField } from '../../shared/widgets/password_field';
import { RoundedButton } from '../../shared/widgets/rounded_button';
import { AppColors } from '../../theme';
import { robotoLight } from '../login_screen/roboto';
import { openMarketingAgreements } from './register_screen_logic';

function _authService(): AuthServiceBase {
  return serviceLocator.get(AuthServiceBase);
}

/**
 * Creates an account after the marketing agreements are accepted. No session starts: the
 * server mails a confirmation link and the user signs in afterwards.
 */
export function RegisterScreen() {
  const form = useForm();
  const emailController = useTextEditingController();
  const passwordController = useTextEditingController();
  const repeatController = useTextEditingController();
  const saved = useRef({ email: '', password: '', repeatPassword: '' });
  const [marketingAccepted, setMarketingAccepted] = useState(false);

  function _showMarketingAgreements(): Promise<void> {
    return openMarketingAgreements(settings.marketingAgreementsUrl);
  }

  async function _save(): Promise<void> {
    Keyboard.dismiss();
    if (!form.validate()) return;
    form.save();
    const { email, password, repeatPassword } = saved.current;
    if (password !== repeatPassword) {
      SharedMethods.showNotification(Notifications.passwordsNotMatch);
      return;
    }
    if (!marketingAccepted) {
      SharedMethods.showNotification(Notifications.checkMarketingAgreements);
      return;
    }
    // The answer's token is not used: the address is confirmed before the first sign-in.
    const registered = await SharedMethods.fireFuture(_authService().register(email, password));
    if (registered === undefined) return;
    SharedMethods.showNotificationInfo(L.current.checkYourEmailInbox);
    AppNavigator.pop();
  }

  return (
    <DefaultScaffold
      appBar={<DefaultAppBar />}
      body={
        <ScrollView
          contentContainerStyle={styles.page}
          keyboardShouldPersistTaps="handled"
          testID="register-screen"
        >
          <Form form={form}>
            <MyInput
              testID="register-email"
              label={L.current.email}
              validator={SharedValidators.validateEmail}
              keyboardType="emailAddress"
              controller={emailController}
              onSaved={(text) => {
                saved.current.email = text;
              }}
            />
            <View style={styles.gap10} />
            <PasswordField
              testID="register-password"
              label={L.current.password}
              controller={passwordController}
              onSaved={(text) => {
                saved.current.password = text;
              }}
            />
            <View style={styles.gap10} />
            <PasswordField
              testID="register-repeat-password"
              label={L.current.repeatPassword}
              controller={repeatController}
              onSaved={(text) => {
                saved.current.repeatPassword = text;
              }}
            />
          </Form>
          <View style={styles.agreements}>
            <Pressable
              testID="register-marketing-checkbox"
              role="checkbox"
              aria-checked={marketingAccepted}
              aria-label={L.current.marketingAgreements}
              hitSlop={10}
              onPress={() => setMarketingAccepted((accepted) => !accepted)}
              style={[styles.checkbox, marketingAccepted ? styles.checkboxTicked : null]}
            >
              {marketingAccepted ? (
                <MaterialIcons name="check" size={16} color={AppColors.secondaryHeader} />
              ) : null}
            </Pressable>
            <View style={styles.gap5} />
            <Pressable
              testID="register-marketing-link"
              role="link"
              onPress={() => void _showMarketingAgreements()}
            >
              <Text style={[robotoLight, styles.underlined]}>{L.current.marketingAgreements}</Text>
            </Pressable>
          </View>
          <View style={styles.gap60} />
          <RoundedButton
            testID="register-submit"
            label={L.current.register}
            backgroundColor={AppColors.primary}
            onPress={() => void _save()}
          />
          <View style={styles.gap20} />
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { paddingLeft: 20, paddingRight: 20, paddingTop: 25 },
  gap5: { width: 5 },
  gap10: { height: 10 },
  gap20: { height: 20 },
  gap60: { height: 60 },
  agreements: { flexDirection: 'row', alignItems: 'center' },
  checkbox: {
    width: 20,
    height: 20,
    margin: 14,
    borderRadius: 2,
    borderWidth: 2,
    borderColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxTicked: { backgroundColor: AppColors.white, borderColor: AppColors.secondaryHeader },
  underlined: { textDecorationLine: 'underline' },
});
