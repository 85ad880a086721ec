/*
 * Drives the drop-down through its test IDs: press the button, pick an entry or tap the barrier,
 * then read what the button shows and what was reported. Items count by identity, so the tests
 * pass the very objects of `units`, and a copy with the same data is a stranger. Opening goes
 * through a measurement that may answer late, so entries are awaited, while closing is checked at
 * once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BaseNameModel } from '../models/base_name_model';
import { UnitType } from '../../../core/data/models/enums';
import { MyDropdown, shownDropdownItem, type MyDropdownProps } from './my_dropdown';

const units = [
  new BaseNameModel({ value: UnitType.piece, name: 'Sztuka' }),
  new BaseNameModel({ value: UnitType.kilogram, name: 'Kilogram' }),
  new BaseNameModel({ value: UnitType.ton, name: 'Tona' }),
];

/**
 * Later props win: `extra` overrides `props`, which override the defaults. A rerender starts from
 * the same `props` again, so it only has to name what changes.
 */
function renderDropdown(props: Partial<MyDropdownProps<UnitType>> = {}) {
  const onChanged = jest.fn();
  const element = (extra: Partial<MyDropdownProps<UnitType>> = {}) => (
    <MyDropdown
      testID="unit"
      hint="Jednostka"
      items={units}
      onChanged={onChanged}
      {...props}
      {...extra}
    />
  );
  const view = render(element());
  return {
    onChanged,
    rerender: (extra?: Partial<MyDropdownProps<UnitType>>) => view.rerender(element(extra)),
  };
}

async function choose(index: number) {
  fireEvent.press(screen.getByTestId('unit'));
  const item = await screen.findByTestId(`unit-item-${index}`);
  fireEvent.press(item);
}

describe('MyDropdown', () => {
  it('shows the hint while nothing is chosen and no initial value is given', () => {
    renderDropdown();
    expect(screen.getByTestId('unit-value')).toHaveTextContent('Jednostka');
    expect(screen.queryByTestId('unit-item-0')).toBeNull();
  });

  it('lists the items in order and reports the chosen one', async () => {
    const { onChanged } = renderDropdown({ initialValue: units[1] });
    expect(screen.getByTestId('unit-value')).toHaveTextContent('Kilogram');

    fireEvent.press(screen.getByTestId('unit'));
    await screen.findByTestId('unit-item-0');
    units.forEach((unit, index) =>
      expect(screen.getByTestId(`unit-item-${index}`)).toHaveTextContent(unit.name),
    );
    fireEvent.press(screen.getByTestId('unit-item-2'));

    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith(units[2]);
    expect(screen.getByTestId('unit-value')).toHaveTextContent('Tona');
    expect(screen.queryByTestId('unit-item-0')).toBeNull();
  });

  it('keeps the choice when the screen draws it again with the same initial value', async () => {
    const { rerender } = renderDropdown({ initialValue: units[0], buttonKey: 'a' });
    await choose(2);

    // The add-realization screen gives a fresh button key at every build.
    rerender({ initialValue: units[0], buttonKey: 'b' });

    // The new key remounts the button's view only. The choice lives in the state of the component
    // around it, so it outlasts the key.
    expect(screen.getByTestId('unit-value')).toHaveTextContent('Tona');
  });

  it('closes without a choice when the barrier is tapped', async () => {
    const { onChanged } = renderDropdown({ initialValue: units[0] });
    fireEvent.press(screen.getByTestId('unit'));
    await screen.findByTestId('unit-item-0');

    fireEvent.press(screen.getByTestId('unit-barrier'));

    expect(screen.queryByTestId('unit-item-0')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByTestId('unit-value')).toHaveTextContent('Sztuka');
  });

  it('shows the hint for an initial value that is not one of the items', () => {
    const lookalike = new BaseNameModel({ value: UnitType.ton, name: 'Tona' });
    // Equal value and name are not enough: `includes` compares objects, so the copy of the third
    // item is not found. In the next line the user's choice wins over the initial value.
    expect(shownDropdownItem(units, undefined, lookalike)).toBeUndefined();
    expect(shownDropdownItem(units, units[1], units[0])).toBe(units[1]);
    renderDropdown({ initialValue: lookalike });
    expect(screen.getByTestId('unit-value')).toHaveTextContent('Jednostka');
  });
});
