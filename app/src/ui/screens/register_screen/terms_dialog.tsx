import { createElement, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { L } from '../../../generated/l10n';
import { overlayController } from '../../shared/widgets/overlay_host';
import { AppColors, AppFonts, MIN_TARGET, TARGET_GAP } from '../../theme';
import { TermsConsent } from './terms_consent';

/** Why the terms are asked for: a sign-in that creates the account, or a newer version. */
export type TermsQuestion = 'newAccount' | 'changed';

interface TermsDialogProps {
  question: TermsQuestion;
  onAnswer(accepted: boolean): void;
}

/** The terms checkbox in a dialog; "I accept" needs it ticked, like the register form. */
export function TermsDialog({ question, onAnswer }: TermsDialogProps) {
  const [accepted, setAccepted] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const text = question === 'newAccount' ? L.current.termsForNewAccount : L.current.termsChanged;
  function accept(): void {
    if (!accepted) {
      setError(L.current.termsNotAccepted);
      return;
    }
    onAnswer(true);
  }
  return (
    <View style={[StyleSheet.absoluteFill, styles.center]} testID="terms-dialog">
      <View style={[StyleSheet.absoluteFill, styles.barrier]} />
      <View
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        aria-labelledby="terms-dialog-title"
      >
        <ScrollView contentContainerStyle={styles.content}>
          <Text nativeID="terms-dialog-title" role="heading" aria-level={2} style={styles.title}>
            {L.current.termsDialogTitle}
          </Text>
          <Text style={styles.text}>{text}</Text>
          <TermsConsent
            testID="terms-dialog"
            accepted={accepted}
            error={error}
            onToggle={() => {
              setAccepted((was) => !was);
              setError(undefined);
            }}
          />
        </ScrollView>
        <View style={styles.actions}>
          <Pressable
            testID="terms-dialog-cancel"
            role="button"
            style={styles.button}
            onPress={() => onAnswer(false)}
          >
            <Text style={styles.buttonLabel}>{L.current.cancel}</Text>
          </Pressable>
          <Pressable
            testID="terms-dialog-accept"
            role="button"
            style={styles.button}
            onPress={accept}
          >
            <Text style={styles.buttonLabel}>{L.current.iAccept}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Asks to accept the terms: true once accepted, false when cancelled (the back key or Escape
 * cancels too). The barrier does not dismiss it: a stray tap must not decide.
 */
export function askToAcceptTerms(question: TermsQuestion): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let id = 0;
    let answered = false;
    const answer = (accepted: boolean) => {
      if (answered) return;
      answered = true;
      overlayController.remove(id);
      resolve(accepted);
    };
    id = overlayController.push(
      () => createElement(TermsDialog, { question, onAnswer: answer }),
      () => answer(false),
    );
  });
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  dialog: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '100%',
    backgroundColor: AppColors.white,
    borderRadius: 4,
    paddingBottom: 8,
    boxShadow: '0px 11px 15px rgba(0, 0, 0, 0.2)',
    elevation: 24,
  },
  content: { paddingTop: 24, paddingHorizontal: 24, gap: 12 },
  title: { fontFamily: AppFonts.medium, fontSize: 20, color: AppColors.black },
  text: { fontFamily: AppFonts.regular, fontSize: 16, color: AppColors.black },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: TARGET_GAP,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  button: {
    minWidth: 64,
    minHeight: MIN_TARGET,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { fontFamily: AppFonts.bold, fontWeight: '700', color: AppColors.primary },
});
