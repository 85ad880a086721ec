/*
 * Shows the sort orders as a radio group and pops the marked one back to whoever opened the
 * screen. Taps only change local state, so no order is applied here and the result leaves through
 * the done button. Whether a position exists is read from AppState on each render, and that alone
 * decides which rows are off and whether the location note shows. The note writes a newly fetched
 * position into the same AppState, and the observer wrapper then renders the screen again with the
 * distance rows on.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { FilterOption } from '../../../core/data/models/enums';
import { AppState } from '../../../core/data/states/app_state';
import { LocationServiceBase } from '../../../core/services/base/location_service_base';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import { AppNavigator } from '../../navigation';
import { DefaultAppBar } from '../../shared/widgets/default_app_bar';
import { DefaultScaffold } from '../../shared/widgets/default_scaffold';
import { CustomTextButton } from '../../shared/widgets/text_button';
import { AppColors, AppFonts } from '../../theme';
import { FilterOptionTile } from '../home_screen/widgets/filter_option_tile';
import { initialSortingOption, isDistanceOrder, sortingChoices } from './sorting_options';

export interface SelectSortingScreenProps {
  /** The order in use; lowest price first is chosen when none is given. */
  filterOption?: FilterOption;
}

/**
 * Looked up at each call instead of at import, because the registry may still be empty when this
 * module loads.
 */
const _appState = () => serviceLocator.get(AppState);

/**
 * Lets the user pick one of the four orders; the done button hands it back to the caller. The
 * distance orders need the device's position: without one they are off, and a line offers to
 * ask for the position again.
 */
export const SelectSortingScreen = observer(function SelectSortingScreen({
  filterOption,
}: SelectSortingScreenProps) {
  // The loose comparison treats null and undefined alike as having no position.
  const hasPosition = _appState().currentLocation != null;
  // The initialiser runs on the first render only. Opened with distanceLow and no position,
  // nothing is marked, and a position arriving later enables the rows without marking one. Until
  // the user taps a row, done then pops undefined, so callers must accept that value.
  const [selected, setSelected] = useState(() => initialSortingOption(filterOption, hasPosition));
  // Labelled once, when the screen is made.
  const [choices] = useState(sortingChoices);

  return (
    <DefaultScaffold
      appBar={<DefaultAppBar />}
      floatingActionButton={
        <Pressable
          testID="select-sorting-done"
          role="button"
          aria-label={L.current.done}
          onPress={() => AppNavigator.pop(selected)}
          android_ripple={{ color: 'rgba(255, 255, 255, 0.3)', borderless: true }}
          style={({ pressed }) => [styles.fab, pressed ? styles.fabPressed : null]}
        >
          <MaterialIcons
            name="done"
            size={24}
            color={AppColors.white}
            aria-hidden
            importantForAccessibility="no"
          />
        </Pressable>
      }
      body={
        <ScrollView
          testID="select-sorting-screen"
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
        >
          {hasPosition ? null : <LocationNeeded />}
          <View role="radiogroup" aria-label={L.current.sort}>
            {choices.map((choice) => {
              // Without a position, distanceLow and distanceBig give true here while both price
              // orders give false and stay usable.
              const off = !hasPosition && isDistanceOrder(choice.option);
              const tile = (
                <FilterOptionTile
                  key={choice.option}
                  label={choice.label}
                  filterOption={choice.option}
                  selected={choice.option === selected}
                  onTap={() => {
                    // The wrapper's pointerEvents style stops touches only; this check also covers
                    // a press that arrives another way, such as from a keyboard.
                    if (!off) setSelected(choice.option);
                  }}
                />
              );
              // Either branch can be the outermost element of the list, so the wrapper and the
              // tile both carry the key. When a position arrives the row changes from wrapper to
              // bare tile and is mounted anew; the mark survives because the screen holds it.
              return off ? (
                <View
                  key={choice.option}
                  testID={`filter-option-${choice.option}-off`}
                  aria-disabled
                  style={styles.off}
                >
                  {tile}
                </View>
              ) : (
                tile
              );
            })}
          </View>
        </ScrollView>
      }
    />
  );
});

/** "Distances need the location", with a button that asks for the position again. */
function LocationNeeded() {
  // While true, a spinner replaces the button, so a second request cannot be started during the
  // first.
  const [asking, setAsking] = useState(false);

  // Failures are caught and logged here, which is why the button can drop the promise with void.
  async function askAgain(): Promise<void> {
    setAsking(true);
    try {
      const position = await serviceLocator.get(LocationServiceBase).fetchCurrentLocation();
      // The screen and the offers tab follow the store: the distance orders come on.
      if (position) _appState().setLocation(position);
    } catch (error) {
      console.log(error);
    } finally {
      // Runs after a position, an empty result or an error, so the button returns whenever the
      // note is still on screen.
      setAsking(false);
    }
  }

  return (
    <View style={styles.note} testID="select-sorting-location-note">
      <Text style={styles.noteText}>{L.current.distancesNeedLocation}</Text>
      {asking ? (
        <ActivityIndicator
          color={AppColors.primary}
          aria-label={L.current.fetchLocation}
          testID="select-sorting-locating"
        />
      ) : (
        <CustomTextButton
          testID="select-sorting-locate"
          label={L.current.tryAgain}
          onPress={() => void askAgain()}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 10, paddingVertical: 20 },
  off: { opacity: 0.35, pointerEvents: 'none' },
  note: { alignItems: 'center', gap: 4 },
  noteText: {
    textAlign: 'center',
    color: AppColors.textSecondary,
    fontSize: 14,
    fontFamily: AppFonts.regular,
  },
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
