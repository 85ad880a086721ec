/*
 * Draws one choice of a radio group and reports presses. It keeps no state: a press only calls
 * onTap, and the look changes when the parent passes a new `selected`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import type { FilterOption } from '../../../../core/data/models/enums';
import { AppColors, AppFonts } from '../../../theme';

export interface FilterOptionTileProps {
  label: string;
  onTap: () => void;
  selected: boolean;
  /**
   * Used only to build the default testID. onTap receives no argument, so the caller's handler has
   * to know which option it stands for.
   */
  filterOption: FilterOption;
  testID?: string;
}

/** One choice of the sorting screen: a rounded box, outlined in black and bold when chosen. */
export function FilterOptionTile({
  label,
  onTap,
  selected,
  filterOption,
  testID = `filter-option-${filterOption}`,
}: FilterOptionTileProps) {
  return (
    <Pressable
      testID={testID}
      role="radio"
      aria-checked={selected}
      onPress={onTap}
      style={[styles.box, selected ? styles.boxSelected : null]}
    >
      <Text style={[styles.label, selected ? styles.labelSelected : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The selected styles come later in the style arrays, so they override the base ones. The border
 * stays 1 wide in both states; only its colour changes.
 */
const styles = StyleSheet.create({
  box: {
    marginVertical: 20,
    paddingHorizontal: 10,
    paddingVertical: 20,
    borderRadius: 25,
    borderWidth: 1,
    borderColor: AppColors.outline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxSelected: { borderColor: '#000000' },
  label: {
    color: '#000000',
    fontSize: 16,
    fontFamily: AppFonts.regular,
    fontWeight: '400',
    textAlign: 'center',
  },
  labelSelected: { fontFamily: AppFonts.bold, fontWeight: '700' },
});
