/*
 * Collects a reason and a description for one target, holding both in local state until they are
 * sent. Send first asks `reportProblem`; a problem is shown above the button and ends the attempt.
 * Otherwise `sendReport` makes the call and shows the answer, and a receipt goes to `onSent`. The
 * form neither closes nor empties itself: leaving is up to its owner, and after a refusal the
 * input is still there for another try.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  REPORT_TEXT_MAX,
  type ReportReason,
  type ReportReceipt,
  type ReportTarget,
} from '../../../core/services/base/safety_service_base';
import { L } from '../../../generated/l10n';
import { RoundedButton } from '../../shared/widgets/rounded_button';
import { AppColors, AppFonts, MIN_TARGET, TARGET_GAP } from '../../theme';
import { REASON_OPTIONS, reportProblem, sendReport } from './report_logic';

export interface ReportFormProps {
  target: ReportTarget;
  /** What the form reports, as its heading says it ("Zgłoś ofertę"). */
  title: string;
  /** Called with the receipt once the server took the report. */
  onSent: (receipt: ReportReceipt) => void;
}

/** A reason from the short list, an optional description, and the send button. */
export function ReportForm({ target, title, onSent }: ReportFormProps) {
  const [reason, setReason] = useState<ReportReason | undefined>(undefined);
  const [text, setText] = useState('');
  // Belongs to the last attempt, not to the present input: choosing a reason clears it, while
  // typing leaves it until the next send.
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // True from the call until its answer. The button looks the same meanwhile; once the form has
  // rendered with this set, a press ends in `submit`.
  const [sending, setSending] = useState(false);

  async function submit(): Promise<void> {
    const found = reportProblem(reason, text);
    // Set even when nothing was found, which takes down the message of an earlier attempt.
    setProblem(found);
    // `reportProblem` already refuses a missing reason; testing it again narrows the type, so that
    // `sendReport` gets a `ReportReason`.
    if (found !== undefined || reason === undefined || sending) return;
    setSending(true);
    // A refusal comes back as undefined and not as an exception, so the line after this one runs
    // for both outcomes.
    const receipt = await sendReport(target, reason, text);
    // Reset before `onSent`, because the owner may take the form away there, as the report sheet
    // does by closing.
    setSending(false);
    if (receipt) onSent(receipt);
  }

  // Counts the trimmed text just as `reportProblem` does, so the colours and the counter agree
  // with what send will decide. ` ab ` counts as 2; a text of exactly the limit is still accepted,
  // and one character more turns the input and counter to the error style.
  const tooLong = text.trim().length > REPORT_TEXT_MAX;
  return (
    <ScrollView contentContainerStyle={styles.form} testID="report-form">
      <Text style={styles.title} role="heading" aria-level={2}>
        {title}
      </Text>
      <Text style={styles.label} nativeID="report-reason-label">
        {L.current.reportReasonLabel}
      </Text>
      <View role="radiogroup" aria-labelledby="report-reason-label" style={styles.reasons}>
        {REASON_OPTIONS.map((option) => {
          // The listed reasons differ, so one option at most matches; before the first choice
          // `reason` is undefined and none does.
          const checked = option.reason === reason;
          return (
            <Pressable
              key={option.reason}
              testID={`report-reason-${option.reason}`}
              role="radio"
              aria-checked={checked}
              onPress={() => {
                setReason(option.reason);
                // The shown problem may no longer hold after a new choice. A text over the limit
                // is found again at the next send.
                setProblem(undefined);
              }}
              style={styles.reason}
            >
              <View style={[styles.dot, checked ? styles.dotChecked : null]}>
                {checked ? <View style={styles.dotInner} /> : null}
              </View>
              <Text style={styles.reasonText}>{option.label()}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.label} nativeID="report-text-label">
        {L.current.reportTextLabel}
      </Text>
      <TextInput
        testID="report-text"
        aria-labelledby="report-text-label"
        style={[styles.input, tooLong ? styles.inputProblem : null]}
        value={text}
        onChangeText={setText}
        multiline
        textAlignVertical="top"
      />
      <Text style={[styles.counter, tooLong ? styles.problem : null]} testID="report-counter">
        {`${text.trim().length} / ${REPORT_TEXT_MAX}`}
      </Text>
      {problem !== undefined ? (
        <Text style={styles.problem} role="alert" testID="report-problem">
          {problem}
        </Text>
      ) : null}
      <View style={styles.send}>
        <RoundedButton
          label={L.current.sendReport}
          backgroundColor={AppColors.primary}
          borderColor="transparent"
          width={240}
          onPress={() => void submit()}
          testID="report-send"
        />
      </View>
    </ScrollView>
  );
}

/**
 * Radii of half the width make circles: 11 of 22 for the ring, 6 of 12 for the dot. The ring's 2
 * px border leaves 18 inside, so the dot has 3 px around it. An overlong counter gets `problem` on
 * top of `counter`: it takes the error colour and grows from 12 to 14, but keeps its place at the
 * right.
 */
const styles = StyleSheet.create({
  form: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24 },
  title: {
    fontSize: 20,
    fontWeight: '700',
    fontFamily: AppFonts.bold,
    color: AppColors.black,
    marginBottom: 12,
  },
  label: {
    fontSize: 15,
    fontFamily: AppFonts.medium,
    fontWeight: '500',
    color: AppColors.black,
    marginTop: 8,
    marginBottom: 4,
  },
  reasons: { gap: TARGET_GAP },
  reason: {
    minHeight: MIN_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  dot: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: AppColors.outline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dotChecked: { borderColor: AppColors.primary },
  dotInner: { width: 12, height: 12, borderRadius: 6, backgroundColor: AppColors.primary },
  reasonText: { flexShrink: 1, fontSize: 16, fontFamily: AppFonts.regular, color: AppColors.black },
  input: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 8,
    padding: 10,
    fontSize: 15,
    fontFamily: AppFonts.regular,
    color: AppColors.black,
    backgroundColor: AppColors.white,
  },
  inputProblem: { borderColor: AppColors.errorText },
  counter: {
    alignSelf: 'flex-end',
    fontSize: 12,
    fontFamily: AppFonts.regular,
    color: AppColors.textSecondary,
    marginTop: 4,
  },
  problem: { fontSize: 14, fontFamily: AppFonts.regular, color: AppColors.errorText, marginTop: 6 },
  send: { alignItems: 'center', marginTop: 16 },
});
