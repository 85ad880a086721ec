/*
 * Turns a list of safety actions into one pressable row each and hands the pressed action back
 * through `onChoose`. It keeps no state and carries nothing out itself, so the caller decides
 * which actions apply and what a choice does.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { L } from '../../../../generated/l10n';
import { AppColors, AppFonts, MIN_TARGET, TARGET_GAP } from '../../../theme';
import type { ChatSafetyAction } from '../chat_safety';

/**
 * Functions rather than plain strings, so that a label is read from the current language at each
 * render and not once when the module loads. The `Record` type makes an action without a label a
 * compile error.
 */
const LABELS: Record<ChatSafetyAction, () => string> = {
  reportUser: () => L.current.reportUser,
  reportLastMessage: () => L.current.reportLastMessage,
  block: () => L.current.block,
  unblock: () => L.current.unblock,
};

export interface SafetyMenuProps {
  actions: readonly ChatSafetyAction[];
  onChoose: (action: ChatSafetyAction) => void;
}

/** The chat's menu of reports and blocks, shown in a sheet. */
export function SafetyMenu({ actions, onChoose }: SafetyMenuProps) {
  return (
    <View style={styles.menu} role="menu" aria-label={L.current.chatMenu} testID="chat-safety-menu">
      {actions.map((action) => (
        <Pressable
          key={action}
          role="menuitem"
          testID={`chat-safety-${action}`}
          onPress={() => onChoose(action)}
          style={styles.item}
        >
          <Text style={[styles.label, action === 'block' ? styles.danger : null]}>
            {LABELS[action]()}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { paddingHorizontal: 20, paddingVertical: 16, gap: TARGET_GAP },
  item: { minHeight: MIN_TARGET, justifyContent: 'center' },
  label: { fontSize: 16, fontFamily: AppFonts.medium, fontWeight: '500', color: AppColors.black },
  danger: { color: AppColors.errorText },
});
