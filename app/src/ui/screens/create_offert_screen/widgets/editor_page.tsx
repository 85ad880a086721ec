import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { L } from '../../../../generated/l10n';
import { AppColors, AppFonts } from '../../../theme';
import { useKeyboardVisible } from '../../login_screen/keyboard_visibility';
import { BOTTOM_BAR_SPACE, EditorBottomBar } from './editor_bottom_bar';
import { hiddenPageProps } from './hidden_page_props';

export interface EditorPageProps {
  children?: ReactNode;
  /** The page's bottom bar, pinned over the page's bottom edge or as the list's last item. */
  bar: (pinned: boolean) => ReactNode;
  /**
   * While the keyboard is up the pinned bar is hidden; true puts it at the end of the list
   * then, so that the page can still be sent.
   */
  barWhileTyping?: boolean;
  /**
   * False while the pager shows another page: the page stays mounted (its values are kept) but
   * is out of the focus order and the accessibility tree.
   */
  shown?: boolean;
}

/** One page of the offer editor: its list scrolls, its bar stays at the bottom. */
export function EditorPage({
  children,
  bar,
  barWhileTyping = false,
  shown = true,
}: EditorPageProps) {
  const keyboardVisible = useKeyboardVisible();
  return (
    <View style={styles.fill} {...hiddenPageProps(shown)}>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {children}
        {keyboardVisible && barWhileTyping ? bar(false) : <View style={styles.barSpace} />}
      </ScrollView>
      {keyboardVisible ? null : bar(true)}
    </View>
  );
}

export interface StepPageProps extends Omit<EditorPageProps, 'bar' | 'shown'> {
  onBack: () => void;
  forwardLabel: string;
  onForward: () => void;
  forwardTestID: string;
  /** The page on screen: only it carries its buttons' test ids and can be reached. */
  active: boolean;
}

/** An editor page whose bar goes back and forward. */
export function StepPage({
  onBack,
  forwardLabel,
  onForward,
  forwardTestID,
  active,
  ...page
}: StepPageProps) {
  return (
    <EditorPage
      {...page}
      shown={active}
      bar={(pinned) => (
        <EditorBottomBar
          pinned={pinned}
          backLabel={L.current.back}
          onBack={onBack}
          forwardLabel={forwardLabel}
          onForward={onForward}
          backTestID={active ? 'create-offert-back' : undefined}
          forwardTestID={active ? forwardTestID : undefined}
        />
      )}
    />
  );
}

/**
 * The heading over a group of a page's fields; `heading` makes it the page's own heading (one
 * per page: the pages out of view are inert).
 */
export function EditorCaption({ text, heading = false }: { text: string; heading?: boolean }) {
  return (
    <Text
      style={styles.caption}
      role={heading ? 'heading' : undefined}
      aria-level={heading ? 1 : undefined}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 40, paddingTop: 10 },
  barSpace: { height: BOTTOM_BAR_SPACE },
  caption: {
    fontFamily: AppFonts.regular,
    fontSize: 16,
    color: AppColors.black,
    marginTop: 20,
    marginBottom: 10,
  },
});
