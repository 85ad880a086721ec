import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppColors, AppFonts, MIN_TARGET, TARGET_GAP } from '../../theme';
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
    <View style={[StyleSheet.absoluteFill, styles.center]} testID="ask-if-sure">
      <Pressable
        testID="ask-if-sure-barrier"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => onAnswer(undefined)}
        role="button"
        aria-label={MODAL_BARRIER_DISMISS_LABEL}
      />
      <View style={styles.dialog} role="alertdialog" aria-modal aria-label={question}>
        <Text style={styles.title}>{question}</Text>
        <View style={styles.actions}>
          <Pressable
            testID="ask-if-sure-no"
            role="button"
            style={styles.button}
            onPress={() => onAnswer(false)}
          >
            <Text style={styles.buttonLabel}>{noLabel}</Text>
          </Pressable>
          <Pressable
            testID="ask-if-sure-yes"
            role="button"
            style={styles.button}
            onPress={() => onAnswer(true)}
          >
            <Text style={styles.buttonLabel}>{yesLabel}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', padding: 40 },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  dialog: {
    width: '100%',
    maxWidth: 560,
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    boxShadow: '0px 11px 15px rgba(0, 0, 0, 0.2)',
    elevation: 24,
  },
  title: { fontFamily: AppFonts.medium, fontSize: 20, color: AppColors.black, marginBottom: 20 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: TARGET_GAP,
    marginRight: -8,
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
