/*
 * Lays the terms question over the current screen and turns the user's answer into a promise.
 * `askToAcceptTerms` pushes a `TermsDialog` onto the shared overlay; the dialog keeps the tick and
 * the error in its own state, so a new question starts unticked. Both buttons and the overlay's
 * dismiss callback end in the same `answer` closure, which takes the dialog down and resolves the
 * promise.
 */
import { createElement, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { L } from '../../../generated/l10n';
import { DialogButton, dialogStyles } from '../../shared/widgets/dialog_parts';
import { overlayController } from '../../shared/widgets/overlay_host';
import { AppColors, AppFonts } from '../../theme';
import { TermsConsent } from './terms_consent';

/** Why the terms are asked for: a sign-in that creates the account, or a newer version. */
export type TermsQuestion = 'newAccount' | 'changed';

interface TermsDialogProps {
  question: TermsQuestion;
  /**
   * Gets true only from an accept with the box ticked; cancel passes false whatever the tick says.
   */
  onAnswer(accepted: boolean): void;
}

/** The terms checkbox in a dialog; "I accept" needs it ticked, like the register form. */
export function TermsDialog({ question, onAnswer }: TermsDialogProps) {
  const [accepted, setAccepted] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const text = question === 'newAccount' ? L.current.termsForNewAccount : L.current.termsChanged;
  // Without the tick the dialog stays open and the caller's promise stays pending; the error
  // remains until the next toggle clears it.
  function accept(): void {
    if (!accepted) {
      setError(L.current.termsNotAccepted);
      return;
    }
    onAnswer(true);
  }
  return (
    <View
      style={[StyleSheet.absoluteFill, dialogStyles.center, styles.center]}
      testID="terms-dialog"
    >
      <View style={[StyleSheet.absoluteFill, dialogStyles.barrier]} />
      <View
        style={[dialogStyles.dialog, styles.dialog]}
        role="alertdialog"
        aria-modal
        aria-labelledby="terms-dialog-title"
      >
        <ScrollView contentContainerStyle={styles.content}>
          <Text
            nativeID="terms-dialog-title"
            role="heading"
            aria-level={2}
            style={dialogStyles.title}
          >
            {L.current.termsDialogTitle}
          </Text>
          <Text style={styles.text}>{text}</Text>
          <TermsConsent
            testID="terms-dialog"
            accepted={accepted}
            error={error}
            onToggle={() => {
              // The updater form flips the latest value, so two presses before a render cancel
              // each other out.
              setAccepted((was) => !was);
              setError(undefined);
            }}
          />
        </ScrollView>
        <View style={[dialogStyles.actions, styles.actions]}>
          <DialogButton
            testID="terms-dialog-cancel"
            label={L.current.cancel}
            onPress={() => onAnswer(false)}
          />
          <DialogButton testID="terms-dialog-accept" label={L.current.iAccept} onPress={accept} />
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
    // Declared ahead of `answer`, which reads it when called, because `push` needs `answer` and
    // only then returns the id. An answer therefore has to come after `push` has returned, as
    // presses do.
    let id = 0;
    let answered = false;
    const answer = (accepted: boolean) => {
      // The first answer counts. The flag is set before `remove`, so a second press, or a dismiss
      // callback set off by the removal, ends here and does not remove the overlay twice.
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

/**
 * The actions row lies outside the ScrollView, so long text scrolls while the buttons do not move
 * with it.
 */
const styles = StyleSheet.create({
  center: { padding: 24 },
  dialog: { maxHeight: '100%' },
  content: { paddingTop: 24, paddingHorizontal: 24, gap: 12 },
  text: { fontFamily: AppFonts.regular, fontSize: 16, color: AppColors.black },
  actions: { paddingHorizontal: 16, paddingTop: 8 },
});
