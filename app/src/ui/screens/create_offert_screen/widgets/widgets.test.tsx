/*
 * Checks the phone rendering of the trade switch and the category chip, which treat state in
 * opposite ways. The switch takes a side once and then keeps its own, while the chip draws
 * whatever its parent passes and only reports taps. Selection is checked both as accessibility
 * state and as border colour, so the two cannot drift apart. The last group covers touch target
 * sizes and long labels.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { CategoryModel } from '../../../../core/data/models/category_model';
import { Side } from '../../../../core/data/models/enums';
import { AppColors, MIN_TARGET, TARGET_GAP } from '../../../theme';
import { CategoryChip } from './category_chip';
import { CustomSwitch } from './custom_switch';

/**
 * A style prop may be a nested array; flatten merges it with later entries winning, which gives
 * the colour actually drawn.
 */
function borderColor(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).borderColor;
}

describe('CustomSwitch', () => {
  // The same element shape and onChanged mock are used for the first render and each rerender, so
  // React updates the mounted switch instead of creating a new one with fresh state.
  function renderSwitch(initialSide: Side) {
    const onChanged = jest.fn();
    const element = (side: Side) => (
      <CustomSwitch
        testID="trade"
        leftText="Sprzedaję"
        rightText="Kupuję"
        initialSide={side}
        onChanged={onChanged}
      />
    );
    const view = render(element(initialSide));
    return { onChanged, rerender: (side: Side) => view.rerender(element(side)) };
  }

  // Looks at both halves, since a switch that marked the new side without clearing the old one
  // would pass a check of the chosen half alone.
  function expectChosen(side: Side) {
    const other = side === Side.left ? Side.right : Side.left;
    expect(screen.getByTestId(`trade-${side}`)).toBeChecked();
    expect(screen.getByTestId(`trade-${other}`)).not.toBeChecked();
    expect(borderColor(`trade-${side}`)).toBe(AppColors.primary);
    expect(borderColor(`trade-${other}`)).not.toBe(AppColors.primary);
  }

  it.each([Side.left, Side.right])('starts on the initial side %p', (side) => {
    renderSwitch(side);
    expectChosen(side);
    expect(screen.getByTestId('trade-left')).toHaveTextContent('Sprzedaję');
    expect(screen.getByTestId('trade-right')).toHaveTextContent('Kupuję');
  });

  it('is a radio group whose chosen half is the checked radio', () => {
    renderSwitch(Side.right);
    // The group itself stays a plain container: made accessible, iOS would read it as one item.
    expect(screen.getByTestId('trade')).toHaveProp('role', 'radiogroup');
    expect(screen.getByRole('radio', { name: 'Kupuję', checked: true })).toBe(
      screen.getByTestId('trade-right'),
    );
    expect(screen.getByRole('radio', { name: 'Sprzedaję', checked: false })).toBe(
      screen.getByTestId('trade-left'),
    );
  });

  // Taps there and back, so that each half is shown both gaining and losing the choice; the last
  // call is compared because the mock gathers calls from both taps.
  it('moves to the tapped half and reports it', () => {
    const { onChanged } = renderSwitch(Side.left);
    fireEvent.press(screen.getByTestId('trade-right'));
    expectChosen(Side.right);
    expect(onChanged).toHaveBeenLastCalledWith(Side.right);

    fireEvent.press(screen.getByTestId('trade-left'));
    expectChosen(Side.left);
    expect(onChanged).toHaveBeenLastCalledWith(Side.left);
  });

  // Two taps on the chosen half give two calls. The switch does not filter out repeats, so a
  // parent's onChanged has to cope with a value it already has.
  it('reports a tap on the half that is already chosen again', () => {
    const { onChanged } = renderSwitch(Side.right);
    fireEvent.press(screen.getByTestId('trade-right'));
    fireEvent.press(screen.getByTestId('trade-right'));
    expect(onChanged.mock.calls).toEqual([[Side.right], [Side.right]]);
    expectChosen(Side.right);
  });

  // initialSide counts at mount only. A parent that wants to force another side cannot do it by
  // passing a new value to the mounted switch.
  it('keeps its own side when the parent later changes the initial side', () => {
    const { rerender } = renderSwitch(Side.left);
    rerender(Side.right);
    expectChosen(Side.left);
  });
});

describe('CategoryChip', () => {
  const fruit = new CategoryModel({ id: '7', name: 'Owoce' });

  it.each([
    [true, AppColors.primary],
    [false, AppColors.border],
  ])('selected %p is outlined in %p', (selected, colour) => {
    render(<CategoryChip testID="chip" category={fruit} selected={selected} />);
    expect(screen.getByRole('checkbox', { name: 'Owoce', checked: selected })).toBe(
      screen.getByTestId('chip'),
    );
    expect(borderColor('chip')).toBe(colour);
    expect(StyleSheet.flatten(screen.getByText('Owoce').props.style).color).toBe(
      selected ? AppColors.primary : AppColors.black,
    );
  });

  // The chip holds no selection of its own: after the tap it is still unchecked, and only the
  // rerender with selected set checks it. A screen that ignores onTap therefore leaves the chip
  // looking untouched.
  it('hands its category to onTap and stays as drawn until the screen redraws it', () => {
    const onTap = jest.fn();
    const { rerender } = render(
      <CategoryChip testID="chip" category={fruit} selected={false} onTap={onTap} />,
    );
    fireEvent.press(screen.getByTestId('chip'));
    expect(onTap).toHaveBeenCalledWith(fruit);
    expect(screen.getByTestId('chip')).not.toBeChecked();

    rerender(<CategoryChip testID="chip" category={fruit} selected onTap={onTap} />);
    expect(screen.getByTestId('chip')).toBeChecked();
  });

  // Covers both gaps, no category at all and a category without a name. The match is exact because
  // an empty string is a substring of any text, so a looser test would accept anything, including
  // a printed "undefined".
  it.each([undefined, new CategoryModel({ id: '8' })])(
    'shows an empty text for a missing category or name (%p)',
    (category) => {
      render(<CategoryChip testID="chip" category={category} selected={false} />);
      expect(screen.getByTestId('chip')).toHaveTextContent('', { exact: true });
    },
  );
});

describe('targets and labels at any text size', () => {
  // The switch must have a minimum height but no fixed one, or a label that wraps to a second line
  // would be cut off. A numberOfLines of 0 means no limit in React Native, so a missing prop is
  // treated as 0. The chip's right margin supplies the gap to its neighbour.
  it('gives each switch half and each chip a 48 px target, 8 px apart, and wraps long labels', () => {
    const longer = 'Sprzedaję płody rolne z własnego gospodarstwa';
    render(
      <>
        <CustomSwitch testID="trade" leftText={longer} rightText="Kupuję" initialSide={Side.left} />
        <CategoryChip testID="chip" category={new CategoryModel({ name: 'Owoce' })} selected />
      </>,
    );
    const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    expect(style('trade').minHeight).toBeGreaterThanOrEqual(MIN_TARGET);
    expect(style('trade').height).toBeUndefined();
    expect(screen.getByText(longer).props.numberOfLines ?? 0).toBe(0);
    expect(style('chip')).toMatchObject({
      minHeight: MIN_TARGET,
      minWidth: MIN_TARGET,
      marginRight: TARGET_GAP,
    });
  });
});
