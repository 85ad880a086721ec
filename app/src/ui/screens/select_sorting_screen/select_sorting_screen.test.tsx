/*
 * Covers the list of sort orders, the choice of the starting one, and the screen that lets the
 * user change it. The screen tests read the marked row from the accessibility state and catch the
 * result in a stubbed navigator, so the value handed back can be checked without real navigation.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { FilterOption } from '../../../core/data/models/enums';
import { L } from '../../../generated/l10n';
import { AppNavigator } from '../../navigation';
import { SelectSortingScreen } from './select_sorting_screen';
import { initialSortingOption, sortingChoices } from './sorting_options';

// The labels are compared and looked up as Polish text, so the language must be loaded before the
// first test runs.
beforeAll(() => L.load('pl'));
// Removes the spy on the navigator's pop, so calls from one test are not counted in the next.
afterEach(() => jest.restoreAllMocks());

describe('sorting options', () => {
  it('lists the four orders in screen order with their labels', () => {
    expect(sortingChoices()).toEqual([
      { label: 'Cena (najniższa)', option: FilterOption.priceLow },
      { label: 'Cena (najwyższa)', option: FilterOption.priceBig },
      { label: 'Lokalizacja (najbliższa)', option: FilterOption.distanceLow },
      { label: 'Lokalizacja (najdalsza)', option: FilterOption.distanceBig },
    ]);
  });

  // Undefined and null both fall back to the lowest price; any order that was given is kept.
  it.each([
    { given: undefined, start: FilterOption.priceLow },
    { given: null, start: FilterOption.priceLow },
    { given: FilterOption.distanceBig, start: FilterOption.distanceBig },
    { given: FilterOption.distanceLow, start: FilterOption.distanceLow },
  ])('starts from $start when given $given', ({ given, start }) => {
    expect(initialSortingOption(given)).toBe(start);
  });
});

describe('SelectSortingScreen', () => {
  // Returns all marked options, not the first, so comparing with a one-element list also proves
  // that no second row is marked. The lookup throws when an option has no row, so each option must
  // be on screen.
  const checked = () =>
    Object.values(FilterOption).filter(
      (option) =>
        screen.getByTestId(`filter-option-${option}`).props.accessibilityState?.checked === true,
    );

  it('marks the given order, moves the mark on a tap and returns it with the done button', () => {
    const pop = jest.spyOn(AppNavigator, 'pop').mockImplementation(() => {});
    render(<SelectSortingScreen filterOption={FilterOption.distanceLow} />);
    expect(checked()).toEqual([FilterOption.distanceLow]);

    fireEvent.press(screen.getByText('Lokalizacja (najdalsza)'));
    expect(checked()).toEqual([FilterOption.distanceBig]);
    // Choosing alone does not leave the screen.
    expect(pop).not.toHaveBeenCalled();
    const label = screen.getByText('Lokalizacja (najdalsza)');
    // The chosen label is bold and another one regular, so the mark shows in the text as well as
    // in the accessibility state. Flattening merges the style whether it is an object or a list.
    expect(StyleSheet.flatten(label.props.style).fontWeight).toBe('700');
    expect(StyleSheet.flatten(screen.getByText('Cena (najniższa)').props.style).fontWeight).toBe(
      '400',
    );

    fireEvent.press(screen.getByTestId('select-sorting-done'));
    expect(pop).toHaveBeenCalledWith(FilterOption.distanceBig);
  });

  // The done button works without a tap on any row: the preselected order is returned, not
  // undefined.
  it('returns lowest price first when opened without an order', () => {
    const pop = jest.spyOn(AppNavigator, 'pop').mockImplementation(() => {});
    render(<SelectSortingScreen />);
    expect(checked()).toEqual([FilterOption.priceLow]);
    fireEvent.press(screen.getByTestId('select-sorting-done'));
    expect(pop).toHaveBeenCalledWith(FilterOption.priceLow);
  });
});
