import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppColors, AppFonts } from '../../theme';
import { DefaultAppBar } from './default_app_bar';
import { DefaultScaffold } from './default_scaffold';
import { Form, type FormState } from './form';
import { RoundedButton } from './rounded_button';

export interface AccountFormPageProps {
  /** The scrolling page's test id. */
  testID: string;
  /** The page's one heading, above the fields. */
  title: string;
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
  title,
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
          <AccountFormTitle text={title} />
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

/** The account screens' one heading. */
export function AccountFormTitle({ text }: { text: string }) {
  return (
    <Text style={styles.title} role="heading" aria-level={1}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { paddingLeft: 20, paddingRight: 20, paddingTop: 25 },
  title: {
    fontFamily: AppFonts.bold,
    fontWeight: '700',
    fontSize: 22,
    color: AppColors.black,
    marginBottom: 8,
  },
  fields: { gap: 10 },
  end: { height: 20 },
});
