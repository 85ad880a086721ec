import { Pressable, StyleSheet, Text } from 'react-native';
import type { CategoryModel } from '../../../../core/data/models/category_model';
import { AppColors, AppFonts, MIN_TARGET, TARGET_GAP } from '../../../theme';
import { selectionKeyProps } from './selection_key_props';

export interface CategoryChipProps {
  category?: CategoryModel;
  selected: boolean;
  /** Not called for a chip without a category: there is nothing to choose. */
  onTap?: (category: CategoryModel) => void;
  testID?: string;
}

/**
 * A pill with the category's name, outlined in the primary colour while selected. It keeps no
 * state: the screen draws it again with the new `selected` after a tap.
 */
export function CategoryChip({ category, selected, onTap, testID }: CategoryChipProps) {
  const tap = () => {
    if (category !== undefined) onTap?.(category);
  };
  return (
    <Pressable
      testID={testID}
      // A chip is chosen or not, on its own: a checkbox. `aria-checked` also reaches the web.
      role="checkbox"
      aria-checked={selected}
      onPress={tap}
      {...selectionKeyProps(tap)}
      style={[styles.chip, selected ? styles.selectedChip : null]}
    >
      <Text style={[styles.text, selected ? styles.selectedText : null]}>
        {category?.name ?? ''}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: 25,
    borderWidth: 1,
    borderColor: AppColors.border,
    paddingHorizontal: 15,
    paddingVertical: 10,
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    marginTop: TARGET_GAP,
    marginRight: TARGET_GAP,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selectedChip: { borderColor: AppColors.primary },
  text: { fontFamily: AppFonts.regular, fontSize: 16, color: AppColors.black, textAlign: 'center' },
  selectedText: { color: AppColors.primary },
});
