import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Side } from '../../../../core/data/models/enums';
import { AppColors, AppFonts } from '../../../theme';
import { selectionKeyProps } from './selection_key_props';

export interface CustomSwitchProps {
  leftText: string;
  rightText: string;
  /** Read once, when the switch is first shown. */
  initialSide: Side;
  onChanged?: (side: Side) => void;
  /** The halves get `<testID>-left` and `<testID>-right` unless given their own ids. */
  testID?: string;
  leftTestID?: string;
  rightTestID?: string;
}

/**
 * A two-option pill; the chosen half is outlined and written in the primary colour. To a screen
 * reader it is a group of two radio buttons.
 */
export function CustomSwitch({
  leftText,
  rightText,
  initialSide,
  onChanged,
  testID,
  leftTestID,
  rightTestID,
}: CustomSwitchProps) {
  const [current, setCurrent] = useState<Side>(initialSide);

  const half = (side: Side, text: string) => {
    const chosen = side === current;
    const ownID = side === Side.left ? leftTestID : rightTestID;
    const choose = () => {
      setCurrent(side);
      // Also for the half already chosen: the editor relies on hearing every tap.
      onChanged?.(side);
    };
    return (
      <Pressable
        testID={ownID ?? (testID === undefined ? undefined : `${testID}-${side}`)}
        // `aria-checked`, not `accessibilityState`: react-native-web renders only the former.
        role="radio"
        aria-checked={chosen}
        onPress={choose}
        {...selectionKeyProps(choose)}
        style={[styles.half, chosen ? styles.chosenHalf : null]}
      >
        <Text style={[styles.text, chosen ? styles.chosenText : null]}>{text}</Text>
      </Pressable>
    );
  };

  return (
    <View testID={testID} role="radiogroup" style={styles.pill}>
      {half(Side.left, leftText)}
      {half(Side.right, rightText)}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    minHeight: 50,
    borderRadius: 25,
    borderWidth: 1,
    borderColor: AppColors.border,
    flexDirection: 'row',
    overflow: 'hidden',
  },
  half: {
    flex: 1,
    borderRadius: 25,
    borderWidth: 1,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  chosenHalf: { borderColor: AppColors.primary },
  // Long labels (large text, narrow screens) wrap instead of being cut.
  text: { fontFamily: AppFonts.regular, fontSize: 16, color: AppColors.black, textAlign: 'center' },
  chosenText: { color: AppColors.primary },
});
