import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { MessageModel } from '../../../../core/data/models/message_model';
import { L } from '../../../../generated/l10n';
import { SharedMethods } from '../../../shared/shared_methods';
import { AppColors, AppFonts, MIN_TARGET } from '../../../theme';
import { bubbleText, messageDateText } from '../chat_screen_logic';

export interface MessageChipProps {
  message: MessageModel;
  /** The bubble's colour. */
  color: string;
  /** The thread's customer wrote it: the bubble sits on the left. */
  customers: boolean;
  /** A message kept on the device: still to be sent, or refused by the server. */
  status?: 'waiting' | 'failed';
  /** Sends a refused message again. */
  onRetry?: () => void;
  /** The server's words for the refusal, shown instead of "not sent". */
  failureReason?: string;
  /** Shows the warning about card data, BLIK codes and paying in advance under the bubble. */
  safetyTip?: boolean;
  /** Reports the message; a long press on the bubble asks for it. */
  onReport?: () => void;
}

/** One message: its deciphered text in a bubble, and when it was sent under it. */
export function MessageChip({
  message,
  color,
  customers,
  status,
  onRetry,
  failureReason,
  safetyTip,
  onReport,
}: MessageChipProps) {
  // A message that cannot be shown must not take the whole conversation down with it.
  const text = bubbleText(message);
  return (
    <View
      testID={customers ? 'chat-bubble-left' : 'chat-bubble-right'}
      style={[styles.column, customers ? styles.left : styles.right]}
    >
      <Pressable
        testID="chat-bubble-box"
        style={[styles.bubble, { backgroundColor: color }]}
        onLongPress={onReport}
        disabled={onReport === undefined}
        // A touch shortcut only; the header's menu reports by keyboard and screen reader too.
        focusable={false}
      >
        <Text
          testID="chat-bubble-text"
          numberOfLines={100}
          ellipsizeMode="tail"
          style={[
            styles.text,
            { color: SharedMethods.getFontColor(color) },
            text === undefined ? styles.problem : null,
          ]}
        >
          {text ?? L.current.messageUnreadable}
        </Text>
      </Pressable>
      <Text testID="chat-bubble-date" style={styles.date}>
        {status === 'waiting'
          ? `${messageDateText(message.date)} · ${L.current.messageWaiting}`
          : messageDateText(message.date)}
      </Text>
      {status === 'failed' ? (
        <View style={styles.failed} testID="chat-bubble-failed">
          <Text style={styles.failedText} role="alert" testID="chat-bubble-failed-reason">
            {failureReason ?? L.current.messageNotSent}
          </Text>
          <Pressable
            testID="chat-bubble-retry"
            role="button"
            style={styles.retryTarget}
            onPress={onRetry}
          >
            <Text style={styles.retry}>{L.current.tryAgain}</Text>
          </Pressable>
        </View>
      ) : null}
      {safetyTip ? (
        <View style={[styles.tip, customers ? null : styles.tipRight]} testID="chat-bubble-tip">
          <Text style={styles.tipText}>{L.current.safetyTip}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 10, paddingVertical: 5 },
  left: { alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  bubble: {
    maxWidth: '80%',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 15,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.divider,
  },
  text: { fontSize: 15, fontFamily: AppFonts.regular },
  problem: { fontStyle: 'italic' },
  failed: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 4 },
  failedText: {
    flexShrink: 1,
    fontSize: 13,
    color: AppColors.errorText,
    fontFamily: AppFonts.regular,
  },
  retryTarget: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center' },
  retry: {
    fontSize: 13,
    color: AppColors.primary,
    fontFamily: AppFonts.bold,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
    paddingVertical: 6,
  },
  tip: {
    maxWidth: '80%',
    marginTop: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    borderLeftWidth: 3,
    borderLeftColor: AppColors.errorText,
    backgroundColor: AppColors.white,
  },
  tipRight: { alignSelf: 'flex-end' },
  tipText: { fontSize: 13, fontFamily: AppFonts.regular, color: AppColors.textSecondary },
  date: {
    marginTop: 3,
    fontSize: 12,
    fontStyle: 'italic',
    color: AppColors.textSecondary,
    fontFamily: AppFonts.regular,
  },
});
