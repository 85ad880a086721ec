/*
 * Checks how SelectorWidget draws its choices, keeps track of the selected one and reports taps.
 * The tests render it with the shared sell, buy and third options, then read the result back
 * through test ids, roles and styles. Selection is kept inside the widget after the first render,
 * so the tests press a choice and look at the flags and dots instead of passing a new prop.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { TradeType } from '../../../../core/data/models/enums';
import { OptionModel } from '../../../shared/models/option_model';
import { AppColors } from '../../../theme';
import { SelectorWidget } from './selector_widget';

const sell = new OptionModel({ name: 'Sprzedam', value: TradeType.sell });
const buy = new OptionModel({ name: 'Kupię', value: TradeType.buy });
/**
 * Shares its value with the first choice and differs only in name, which is enough because the
 * widget compares names.
 */
const third = new OptionModel({ name: 'Zamienię', value: TradeType.sell });

/**
 * Reads the state in either form, the older accessibilityState or the aria prop, whichever the
 * rendered element carries. A missing flag counts as not selected.
 */
function selectedFlags(count: number): boolean[] {
  return Array.from({ length: count }, (_, i) => {
    const props = screen.getByTestId(`selector-option-${i}`).props;
    return Boolean(props.accessibilityState?.selected ?? props['aria-selected']);
  });
}

/**
 * The dot's style is an array with the colour in its second entry, so it is flattened before
 * reading.
 */
function dotColor(index: number): unknown {
  return StyleSheet.flatten(screen.getByTestId(`selector-dot-${index}`).props.style)
    .backgroundColor;
}

describe('SelectorWidget', () => {
  it.each([
    [1, [sell]],
    [2, [sell, buy]],
    [3, [sell, buy, third]],
  ])('draws dividers only between neighbours (%i choices)', (count, options) => {
    render(<SelectorWidget backgroundColor="#FFFFFF" selectedColor="#FF0000" options={options} />);
    // Dividers come before every choice but the first: three choices give two, a single one gives
    // none.
    expect(screen.queryAllByTestId(/^selector-divider-/)).toHaveLength(count - 1);
    // Black on white, at 30 %.
    if (count > 1) {
      // The alpha is 0.3 × 255 = 76.5, rounded to 77, which is 4d in hex, put after the contrast
      // colour #000000.
      expect(
        StyleSheet.flatten(screen.getByTestId('selector-divider-0').props.style),
      ).toMatchObject({ width: 1, height: 10, backgroundColor: '#0000004d' });
    }
  });

  it.each<[string, OptionModel | undefined, boolean[]]>([
    ['the first choice by default', undefined, [true, false]],
    ['the given choice', buy, [false, true]],
  ])('starts with %s selected', (_name, selectedOption, flags) => {
    render(
      <SelectorWidget
        backgroundColor="#FFFFFF"
        selectedColor="#FF0000"
        options={[sell, buy]}
        selectedOption={selectedOption}
      />,
    );
    expect(selectedFlags(2)).toEqual(flags);
    expect([dotColor(0), dotColor(1)]).toEqual(
      flags.map((selected) => (selected ? '#FF0000' : 'transparent')),
    );
  });

  it('selects the tapped choice and reports it, also when it is already selected', () => {
    const onChange = jest.fn();
    render(
      <SelectorWidget
        backgroundColor="#FFFFFF"
        selectedColor="#FF0000"
        options={[sell, buy]}
        onChange={onChange}
      />,
    );

    fireEvent.press(screen.getByTestId('selector-option-1'));
    expect(onChange).toHaveBeenLastCalledWith(buy);
    expect(selectedFlags(2)).toEqual([false, true]);
    expect(screen.getByText('Kupię')).toHaveStyle({ color: AppColors.primary, fontWeight: '700' });
    expect(screen.getByText('Sprzedam')).toHaveStyle({ color: '#000000', fontWeight: '400' });

    fireEvent.press(screen.getByTestId('selector-option-1'));
    // A second tap on the selected choice changes no state, yet the callback still runs, so a
    // caller must expect repeats.
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(onChange).toHaveBeenLastCalledWith(buy);
  });

  it('tells choices apart by their labels', () => {
    // Has the label of buy but the value of sell; the second tab must win, which shows that the
    // value plays no part.
    const sameLabel = new OptionModel({ name: 'Kupię', value: TradeType.sell });
    render(
      <SelectorWidget
        backgroundColor="#FFFFFF"
        selectedColor="#FF0000"
        options={[sell, buy]}
        selectedOption={sameLabel}
      />,
    );
    expect(selectedFlags(2)).toEqual([false, true]);
  });

  it('is a tab list to screen readers: each choice a tab named by its label', () => {
    render(
      <SelectorWidget
        backgroundColor="#FFFFFF"
        selectedColor="#FF0000"
        options={[sell, buy]}
        selectedOption={buy}
        onChange={() => undefined}
      />,
    );
    expect(screen.getByTestId('selector').props.role).toBe('tablist');
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.testID)).toEqual(['selector-option-0', 'selector-option-1']);
    expect(screen.getByRole('tab', { name: 'Kupię', selected: true })).toBe(tabs[1]);
    expect(screen.getByRole('tab', { name: 'Sprzedam', selected: false })).toBe(tabs[0]);
    // Labels are never cut: a long one takes a second line instead.
    for (const label of ['Sprzedam', 'Kupię']) {
      expect(screen.getByText(label).props.numberOfLines).toBeUndefined();
    }
  });

  it('cannot be tapped without a callback', () => {
    render(
      <SelectorWidget backgroundColor="#FFFFFF" selectedColor="#FF0000" options={[sell, buy]} />,
    );
    // Without onChange the Pressable is disabled, so the press never reaches setSelected and the
    // first choice stays selected.
    fireEvent.press(screen.getByTestId('selector-option-1'));
    expect(selectedFlags(2)).toEqual([true, false]);
  });

  it('writes the other labels in white on a dark background', () => {
    render(
      <SelectorWidget backgroundColor="#262626" selectedColor="#FF0000" options={[sell, buy]} />,
    );
    // Looks at the second label because the first is selected by default and takes the primary
    // colour, not the contrast colour.
    expect(screen.getByText('Kupię')).toHaveStyle({ color: '#FFFFFF' });
  });
});
