/*
 * Shows a conversation as a fixed-height card: a round badge with the message count on the left,
 * the offer's name and the start date on the right. It holds no state of its own, so everything
 * shown comes from the thread passed in, and a tap hands that same thread back to the caller.
 * Missing messages count as 0, and a missing name or date leaves an empty text instead of removing
 * the line.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ThreadModel } from '../../../../core/data/models/thread_model';
import { SharedMethods } from '../../../shared/shared_methods';
import { SharedVariables } from '../../../shared/shared_variables';
import { AppColors, AppFonts } from '../../../theme';
import { threadCountText } from '../tabs/messages_tab_logic';

/**
 * The card adds no index to its test ids, so in a list several cards share the same ids and have
 * to be told apart by position or text.
 */
export interface ThreadItemProps {
  thread: ThreadModel;
  onTap: (thread: ThreadModel) => void;
}

/** One conversation: how many messages it holds, the offer it is about, and when it began. */
export function ThreadItem({ thread, onTap }: ThreadItemProps) {
  // Every message counts: nothing is marked as read.
  const count = thread.messages?.length ?? 0;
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
        <Text testID="thread-name" numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
          {thread.offertName ?? ''}
        </Text>
        <Text testID="thread-date" style={styles.date}>
          {thread.startTime != null ? SharedVariables.formatter.format(thread.startTime) : ''}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The circle's radius of 30 is half of its 60 by 60 size, which makes it round. The count's colour
 * is worked out once, when the module loads, as contrast to the primary colour behind it. The text
 * column takes the remaining width, so a long offer name is cut with an ellipsis instead of
 * pushing past the card.
 */
const styles = StyleSheet.create({
  tile: {
    height: 125,
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginBottom: 15,
    paddingHorizontal: 20,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    backgroundColor: AppColors.white,
  },
  pressed: { backgroundColor: '#F5F5F5' },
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
  date: {
    marginTop: 8,
    fontSize: 15,
    fontFamily: AppFonts.regular,
    color: 'rgba(0, 0, 0, 0.54)',
  },
});
