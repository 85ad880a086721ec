/*
 * Shows the people the user has blocked and lets each be unblocked after a question. The page
 * reads the list through a future builder, which hands the result to `BlockedList`; from then on
 * that component keeps its own copy and drops a row once `unblockWithQuestion` reports success.
 * The server calls, the question and the shared store are handled in `blocks_logic`, so the code
 * here holds nothing but the view's state.
 */
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { BlockedUser } from '../../../core/services/base/safety_service_base';
import { L } from '../../../generated/l10n';
import { AccountFormTitle } from '../../shared/widgets/account_form_page';
import { CustomFutureBuilder } from '../../shared/widgets/custom_future_builder';
import { DefaultAppBar } from '../../shared/widgets/default_app_bar';
import { DefaultScaffold } from '../../shared/widgets/default_scaffold';
import { MessageIcon } from '../../shared/widgets/message_icon';
import { AppColors, AppFonts, MIN_TARGET } from '../../theme';
import { blockedSinceText, loadBlockedUsers, unblockWithQuestion } from './blocks_logic';

/**
 * `loadBlockedUsers` reports a failure as `undefined` instead of rejecting, so it is turned back
 * into an error here. An empty array passes through as a good answer.
 */
const fetchList = async (): Promise<BlockedUser[]> => {
  const list = await loadBlockedUsers();
  // A failure shows the builder's "Try again".
  if (list === undefined) throw new Error('the blocked list could not be read');
  return list;
};

/** The users the signed-in user blocked, each with "Odblokuj". */
export function BlockedUsersScreen() {
  return (
    <DefaultScaffold
      appBar={<DefaultAppBar />}
      body={
        <View style={styles.fill} testID="blocked-users-screen">
          <View style={styles.titleBox}>
            <AccountFormTitle text={L.current.blockedUsers} />
          </View>
          <CustomFutureBuilder<BlockedUser[]>
            runOnce
            future={fetchList}
            builder={(list) => <BlockedList initial={list ?? []} />}
          />
        </View>
      }
    />
  );
}

/** The list as read, less the users unblocked here since. */
export function BlockedList({ initial }: { initial: BlockedUser[] }) {
  // `initial` counts on the first mount alone; a later value of the prop would not replace the
  // rows unless the component is mounted anew.
  const [list, setList] = useState(initial);
  const unblock = useCallback(async (entry: BlockedUser) => {
    // The row stays while the question is open and the request runs, and remains after a no or a
    // failure, since both give false.
    if (await unblockWithQuestion(entry.id)) {
      // Filters the current list, not the one captured at the press, which also allows the empty
      // dependency array. With u2 and u3 unblocked at the same time, the first to finish leaves
      // one row and the second leaves none; a captured list would bring the first row back.
      setList((current) => current.filter((other) => other.id !== entry.id));
    }
  }, []);

  // Reached both when nobody was blocked at the start and when the last row has just been removed.
  if (list.length === 0) {
    return (
      <View style={styles.fill} testID="blocked-users-empty">
        <MessageIcon text={L.current.noBlockedUsers} />
      </View>
    );
  }
  // An empty name falls back to the id, in the row and in the button's label alike. The label
  // carries the name because the visible word is the same on every button, which would leave a
  // screen reader user unable to tell them apart.
  return (
    <ScrollView contentContainerStyle={styles.list} testID="blocked-users-list">
      {list.map((entry) => (
        <View key={entry.id} style={styles.row} testID={`blocked-user-${entry.id}`}>
          <View style={styles.texts}>
            <Text style={styles.name} numberOfLines={2}>
              {entry.name || entry.id}
            </Text>
            <Text style={styles.since}>{blockedSinceText(entry.blockedAt)}</Text>
          </View>
          <Pressable
            role="button"
            aria-label={`${L.current.unblock}: ${entry.name || entry.id}`}
            onPress={() => void unblock(entry)}
            style={styles.unblock}
            testID={`blocked-user-unblock-${entry.id}`}
          >
            <Text style={styles.unblockLabel}>{L.current.unblock}</Text>
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * `texts` takes the width the button leaves, so a long name wraps within its two lines instead of
 * pushing the button off the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  titleBox: { paddingHorizontal: 20, paddingTop: 25 },
  list: { paddingHorizontal: 20, paddingVertical: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.divider,
    gap: 8,
  },
  texts: { flex: 1 },
  name: { fontSize: 16, fontFamily: AppFonts.medium, fontWeight: '500', color: AppColors.black },
  since: { fontSize: 14, fontFamily: AppFonts.regular, color: AppColors.textSecondary },
  unblock: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    paddingHorizontal: 16,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: AppColors.outline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unblockLabel: {
    fontSize: 15,
    fontFamily: AppFonts.bold,
    fontWeight: '700',
    color: AppColors.primary,
  },
});
