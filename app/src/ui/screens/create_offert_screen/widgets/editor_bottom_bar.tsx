import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppColors, AppFonts, MIN_TARGET } from '../../../theme';

export const BOTTOM_BAR_HEIGHT = 70;
/** Space at the end of a page's list so that nothing hides under the pinned bar. */
export const BOTTOM_BAR_SPACE = 100;

export interface EditorBottomBarProps {
  backLabel?: string;
  onBack?: () => void;
  forwardLabel: string;
  onForward: () => void;
  forwardTestID?: string;
  backTestID?: string;
  /** Pinned over the bottom edge of the page, or placed as the list's last item. */
  pinned: boolean;
}

/** Back at the left, the forward action at the right in the primary colour. */
export function EditorBottomBar({
  backLabel,
  onBack,
  forwardLabel,
  onForward,
  forwardTestID,
  backTestID,
  pinned,
}: EditorBottomBarProps) {
  return (
    <View style={[styles.bar, pinned ? styles.pinned : styles.inline]}>
      {backLabel !== undefined ? (
        <Pressable testID={backTestID} role="button" onPress={onBack} style={styles.side}>
          <Text style={styles.back}>{backLabel}</Text>
        </Pressable>
      ) : (
        <View />
      )}
      <Pressable testID={forwardTestID} role="button" onPress={onForward} style={styles.side}>
        <Text style={styles.forward}>{forwardLabel}</Text>
      </Pressable>
    </View>
  );
}

export interface GoFurtherBarProps {
  label: string;
  onPress: () => void;
  testID?: string;
  pinned: boolean;
}

/** The basic page's forward bar: the whole bar and its chevron both go further. */
export function GoFurtherBar({ label, onPress, testID, pinned }: GoFurtherBarProps) {
  return (
    <Pressable
      testID={testID}
      role="button"
      onPress={onPress}
      style={[styles.bar, pinned ? styles.pinned : styles.inline]}
    >
      <Text style={styles.goFurther}>{label}</Text>
      <MaterialIcons
        name="chevron-right"
        size={32}
        color={AppColors.black}
        aria-hidden
        importantForAccessibility="no"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: BOTTOM_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 40,
  },
  pinned: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#BDBDBD',
  },
  inline: { marginTop: 50, paddingHorizontal: 0 },
  side: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    paddingVertical: 12,
    justifyContent: 'center',
  },
  back: { fontFamily: AppFonts.regular, fontSize: 17, color: AppColors.black },
  forward: { fontFamily: AppFonts.bold, fontSize: 17, color: AppColors.primary },
  goFurther: { fontFamily: AppFonts.regular, fontSize: 19, color: AppColors.black },
});
