/*
 * Draws one conversation of the messages list as a pressable tile and hands the thread back when
 * it is tapped. The tile keeps no state: threadSummary works out the partner, the last message and
 * the unread count from the thread, the user's id and the line cache, and the helpers of
 * messages_tab_logic turn the numbers into text. Parts without data are left out, such as the
 * partner line, the last message row and the unread badge, while the name and the start date fall
 * back to empty text.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ThreadModel } from '../../../../core/data/models/thread_model';
import { L } from '../../../../generated/l10n';
import { SharedMethods } from '../../../shared/shared_methods';
import { SharedVariables } from '../../../shared/shared_variables';
import { AppColors, AppFonts } from '../../../theme';
import { messageDateText } from '../../chat_screen/chat_screen_logic';
import {
  threadCountText,
  threadSummary,
  unreadBadgeText,
  unreadLabel,
  type LastLineCache,
  type LastMessage,
} from '../tabs/messages_tab_logic';

export interface ThreadItemProps {
  thread: ThreadModel;
  onTap: (thread: ThreadModel) => void;
  /** The signed-in user: who the other participant is, and what they have not read. */
  userId?: string;
  /** Where the last messages' lines are deciphered (once each). */
  lines?: Pick<LastLineCache, 'lineOf'>;
}

/**
 * Used when the caller passes no cache: each lookup answers null, which lastMessageText shows as
 * an empty line. As a module constant it stays the same object from one render to the next.
 */
const NO_LINES: Pick<LastLineCache, 'lineOf'> = { lineOf: () => null };

/**
 * Tells three states of the text apart: null means it is still to come, undefined means it could
 * not be read, and a string is shown as it is. Merging null and undefined would show the
 * unreadable notice while the key is still on its way.
 */
function lastMessageText(last: LastMessage): string {
  // Before the chat key has arrived, nothing: the line comes when it does.
  if (last.text === null) return '';
  // Null has returned above, so only undefined takes the fallback here. The tile sets that same
  // case in italics, and the two checks must stay in step.
  const text = last.text ?? L.current.messageUnreadable;
  // The user's own message gets the prefix even when its text is the unreadable notice.
  return last.mine ? `${L.current.you}: ${text}` : text;
}

/**
 * One conversation: how many messages it holds, the offer it is about, who the other
 * participant is, what was said last and when, when it began, and how many messages are new.
 */
export function ThreadItem({ thread, onTap, userId, lines = NO_LINES }: ThreadItemProps) {
  // A thread that came without its messages counts as zero.
  const count = thread.messages?.length ?? 0;
  // The unread count drives two things at once: above 0 it makes the last line bold and adds the
  // badge, at 0 neither appears. Without a userId the summary gets undefined and has to cope with
  // it.
  const { partner, partnerGone, last, unread } = threadSummary(thread, userId, lines);
  return (
    <Pressable
      testID="thread-item"
      role="button"
      style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
      onPress={() => onTap(thread)}
    >
      <View style={styles.circle}>
        <Text testID="thread-count" style={styles.count}>
          {threadCountText(count)}
        </Text>
      </View>
      <View style={styles.texts}>
        <Text testID="thread-name" numberOfLines={2} ellipsizeMode="tail" style={styles.name}>
          {thread.offertName ?? ''}
        </Text>
        {partner != null && partner !== '' ? (
          <Text
            testID="thread-partner"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.partner, partnerGone ? styles.partnerGone : null]}
          >
            {partner}
          </Text>
        ) : null}
        {last !== undefined ? (
          <View style={styles.lastRow}>
            <Text
              testID="thread-last-message"
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[
                styles.last,
                unread > 0 ? styles.lastUnread : null,
                last.text === undefined ? styles.problem : null,
              ]}
            >
              {lastMessageText(last)}
            </Text>
            <Text testID="thread-last-time" style={styles.lastTime}>
              {messageDateText(last.date)}
            </Text>
          </View>
        ) : null}
        <Text testID="thread-date" style={styles.date}>
          {thread.startTime != null ? SharedVariables.formatter.format(thread.startTime) : ''}
        </Text>
      </View>
      {unread > 0 ? (
        <View
          testID="thread-unread"
          style={styles.unread}
          role="status"
          aria-label={unreadLabel(L.current.unreadCount, unread)}
        >
          <View testID="thread-unread-dot" style={styles.dot} />
          <Text testID="thread-unread-count" style={styles.unreadCount}>
            {unreadBadgeText(unread)}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Built once when the module loads, so the count's font colour is worked out from the primary
 * colour a single time. In the style arrays above the later entry wins: partnerGone, lastUnread
 * and problem override only the properties they name. The tile has a minimum height, not a fixed
 * one, so a name and a partner on two lines each can make it grow.
 */
const styles = StyleSheet.create({
  tile: {
    minHeight: 125,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginBottom: 15,
    paddingHorizontal: 20,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: AppColors.divider,
    backgroundColor: AppColors.white,
  },
  pressed: { backgroundColor: AppColors.field },
  circle: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.primary,
  },
  count: {
    fontSize: 20,
    fontWeight: 'bold',
    fontFamily: AppFonts.bold,
    color: SharedMethods.getFontColor(AppColors.primary),
  },
  texts: { flex: 1, marginLeft: 20 },
  name: { fontSize: 18, fontWeight: 'bold', fontFamily: AppFonts.bold, color: AppColors.black },
  partner: {
    marginTop: 2,
    fontSize: 14,
    fontFamily: AppFonts.regular,
    color: AppColors.black,
  },
  // Muted and slanted: a label standing in for a person who is no longer there.
  partnerGone: { fontStyle: 'italic', color: AppColors.textMuted },
  lastRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  last: {
    flex: 1,
    fontSize: 14,
    fontFamily: AppFonts.regular,
    color: AppColors.textSecondary,
  },
  lastUnread: { color: AppColors.black, fontFamily: AppFonts.bold, fontWeight: 'bold' },
  problem: { fontStyle: 'italic' },
  lastTime: {
    marginLeft: 8,
    fontSize: 12,
    fontFamily: AppFonts.regular,
    color: AppColors.textSecondary,
  },
  date: {
    marginTop: 4,
    fontSize: 13,
    fontFamily: AppFonts.regular,
    color: AppColors.textSecondary,
  },
  unread: { flexDirection: 'row', alignItems: 'center', marginLeft: 10 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: AppColors.red },
  unreadCount: {
    marginLeft: 5,
    fontSize: 15,
    fontWeight: 'bold',
    fontFamily: AppFonts.bold,
    color: AppColors.red,
  },
});
