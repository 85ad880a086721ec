/*
 * Shows the sort orders as a single-choice list with a floating done button. The starting pick and
 * the labelled list come from the sorting options module, and both are held in local state. A tap
 * on a tile changes only that state, so the caller learns nothing until the done button passes the
 * pick to the navigator's pop.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import type { FilterOption } from '../../../core/data/models/enums';
import { AppNavigator } from '../../navigation';
import { DefaultAppBar } from '../../shared/widgets/default_app_bar';
import { DefaultScaffold } from '../../shared/widgets/default_scaffold';
import { AppColors } from '../../theme';
import { FilterOptionTile } from '../home_screen/widgets/filter_option_tile';
import { initialSortingOption, sortingChoices } from './sorting_options';

export interface SelectSortingScreenProps {
  /** The order in use; lowest price first is chosen when none is given. */
  filterOption?: FilterOption;
}

/** Lets the user pick one of the four orders; the done button hands it back to the caller. */
export function SelectSortingScreen({ filterOption }: SelectSortingScreenProps) {
  // The initializer runs on the first render only, so a later change of the filterOption prop does
  // not move the selection.
  const [selected, setSelected] = useState(() => initialSortingOption(filterOption));
  // Labelled once, when the screen is made.
  const [choices] = useState(sortingChoices);

  // Each tile works out its own mark by comparing its option with the selected one. Opened with
  // distanceLow, the third tile is marked; a tap on the first then moves the mark to priceLow.
  return (
    <DefaultScaffold
      appBar={<DefaultAppBar />}
      floatingActionButton={
        <Pressable
          testID="select-sorting-done"
          role="button"
          aria-label="done"
          onPress={() => AppNavigator.pop(selected)}
          android_ripple={{ color: 'rgba(255, 255, 255, 0.3)', borderless: true }}
          style={({ pressed }) => [styles.fab, pressed ? styles.fabPressed : null]}
        >
          <MaterialIcons name="done" size={24} color={AppColors.white} />
        </Pressable>
      }
      body={
        <ScrollView
          testID="select-sorting-screen"
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
        >
          {choices.map((choice) => (
            <FilterOptionTile
              key={choice.option}
              label={choice.label}
              filterOption={choice.option}
              selected={choice.option === selected}
              onTap={() => setSelected(choice.option)}
            />
          ))}
        </ScrollView>
      }
    />
  );
}

/**
 * A radius of 28 is half of the 56 side, which makes the button a circle; change them together.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 10, paddingVertical: 20 },
  fab: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.3)',
    elevation: 6,
  },
  fabPressed: { opacity: 0.85 },
});
