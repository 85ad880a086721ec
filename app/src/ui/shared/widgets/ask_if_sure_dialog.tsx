import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DialogButton, dialogStyles } from './dialog_parts';
import { MODAL_BARRIER_DISMISS_LABEL } from './rounded_modal_bottom_sheet';

export interface AskIfSureDialogProps {
  question: string;
  noLabel: string;
  yesLabel: string;
  /** true for yes, false for no, undefined when dismissed. */
  onAnswer: (answer: boolean | undefined) => void;
}

/** A yes/no question over a dismissable barrier. */
export function AskIfSureDialog({ question, noLabel, yesLabel, onAnswer }: AskIfSureDialogProps) {
  return (
    <View
      style={[StyleSheet.absoluteFill, dialogStyles.center, styles.center]}
      testID="ask-if-sure"
    >
      <Pressable
        testID="ask-if-sure-barrier"
        style={[StyleSheet.absoluteFill, dialogStyles.barrier]}
        onPress={() => onAnswer(undefined)}
        role="button"
        aria-label={MODAL_BARRIER_DISMISS_LABEL}
      />
      <View
        style={[dialogStyles.dialog, styles.dialog]}
        role="alertdialog"
        aria-modal
        aria-label={question}
      >
        <Text style={[dialogStyles.title, styles.title]}>{question}</Text>
        <View style={[dialogStyles.actions, styles.actions]}>
          <DialogButton testID="ask-if-sure-no" label={noLabel} onPress={() => onAnswer(false)} />
          <DialogButton testID="ask-if-sure-yes" label={yesLabel} onPress={() => onAnswer(true)} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { padding: 40 },
  dialog: { paddingTop: 24, paddingHorizontal: 24 },
  title: { marginBottom: 20 },
  actions: { marginRight: -8 },
});
