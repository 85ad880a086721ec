import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { AppColors } from '../../theme';
import { DefaultAppBar } from './default_app_bar';
import { DefaultScaffold } from './default_scaffold';
import { Form, type FormState } from './form';
import { RoundedButton } from './rounded_button';

export interface AccountFormPageProps {
  /** The scrolling page's test id. */
  testID: string;
  form: FormState;
  /** The fields, 10 points apart. */
  children: ReactNode;
  /** Between the fields and the space above the button. */
  footer?: ReactNode;
  /** The space above the button. */
  buttonGap: number;
  submitLabel: string;
  submitTestID: string;
  onSubmit: () => void;
}

/** An account page: the fields of one form and, below them, the button that sends it. */
export function AccountFormPage({
  testID,
  form,
  children,
  footer,
  buttonGap,
  submitLabel,
  submitTestID,
  onSubmit,
}: AccountFormPageProps) {
  return (
    <DefaultScaffold
      appBar={<DefaultAppBar />}
      body={
        <ScrollView
          contentContainerStyle={styles.page}
          keyboardShouldPersistTaps="handled"
          testID={testID}
        >
          <Form form={form}>
            <View style={styles.fields}>{children}</View>
          </Form>
          {footer}
          <View style={{ height: buttonGap }} />
          <RoundedButton
            testID={submitTestID}
            label={submitLabel}
            backgroundColor={AppColors.primary}
            onPress={onSubmit}
          />
          <View style={styles.end} />
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { paddingLeft: 20, paddingRight: 20, paddingTop: 25 },
  fields: { gap: 10 },
  end: { height: 20 },
});
