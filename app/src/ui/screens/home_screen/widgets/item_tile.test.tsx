/*
 * Checks how the row's padding depends on its optional parts, and its colours and tap callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { ItemTile } from './item_tile';

/**
 * The row's style is an array with conditional entries; flattening merges it, so the final padding
 * can be read as plain keys.
 */
function blockStyle() {
  return StyleSheet.flatten(screen.getByTestId('item-tile').props.style) as Record<string, unknown>;
}

describe('ItemTile', () => {
  // The two paddings are independent: trailing widgets reduce the top from 30 to 10, and a
  // subtitle reduces the bottom from 30 to 10, so a row with both has 10 and 10.
  it.each([
    { label: 'title only', subtitle: undefined, trailing: undefined, top: 30, bottom: 30 },
    { label: 'a subtitle', subtitle: 'sub', trailing: undefined, top: 30, bottom: 10 },
    {
      label: 'trailing widgets',
      subtitle: undefined,
      trailing: [<Text key="t">›</Text>],
      top: 10,
      bottom: 30,
    },
    { label: 'both', subtitle: 'sub', trailing: [<Text key="t">›</Text>], top: 10, bottom: 10 },
  ])('with $label pads $top above and $bottom below', ({ subtitle, trailing, top, bottom }) => {
    render(<ItemTile title="Regulamin" subtitle={subtitle} trailing={trailing} onTap={() => {}} />);
    expect(blockStyle()).toMatchObject({ paddingTop: top, paddingBottom: bottom, paddingLeft: 20 });
    // Compares presence as booleans, so each case checks both that a given part appears and that
    // an omitted one leaves no empty box.
    expect(screen.queryByTestId('item-tile-subtitle') !== null).toBe(subtitle !== undefined);
    expect(screen.queryByTestId('item-tile-trailing') !== null).toBe(trailing !== undefined);
  });

  it('draws title and subtitle in the given colour, black by default, and calls back on tap', () => {
    const onTap = jest.fn();
    const { rerender } = render(<ItemTile title="Wyloguj" subtitle="konto" onTap={onTap} />);
    expect(StyleSheet.flatten(screen.getByText('Wyloguj').props.style).color).toBe('#000000');
    // Rerendering the same row with a colour shows that the prop replaces the default for both
    // texts.
    rerender(<ItemTile title="Wyloguj" subtitle="konto" textColor="#ED1C24" onTap={onTap} />);
    expect(StyleSheet.flatten(screen.getByText('Wyloguj').props.style).color).toBe('#ED1C24');
    expect(StyleSheet.flatten(screen.getByText('konto').props.style).color).toBe('#ED1C24');
    fireEvent.press(screen.getByTestId('item-tile'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
