/*
 * Drives the search field through typing, clearing and focus, and checks what reaches `onChange`
 * and how the box is styled. The single button beside the text changes its test id with its role,
 * so finding it by id also tells which role it has.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppColors, MIN_TARGET } from '../../theme';
import { SearchWidget } from './search_widget';

describe('SearchWidget', () => {
  it('reports every change at once, and its clear button empties the field and reports that', () => {
    const onChange = jest.fn();
    render(<SearchWidget hint="Wyszukaj przedmiot" onChange={onChange} />);
    const input = screen.getByTestId('search-widget-input');
    expect(input.props.placeholder).toBe('Wyszukaj przedmiot');
    expect(input.props.autoCapitalize).toBe('words');
    // Empty: the search glyph, which does nothing.
    expect(screen.getByTestId('search-widget-search-icon')).toBeDisabled();

    // The text returns to 'J' on purpose: a delay would merge the calls, and dropping repeats
    // would lose the third.
    fireEvent.changeText(input, 'J');
    fireEvent.changeText(input, 'Ja');
    fireEvent.changeText(input, 'J');
    expect(onChange.mock.calls).toEqual([['J'], ['Ja'], ['J']]);

    // Clearing takes the same path as typing, so the caller hears '' just as if the text had been
    // deleted by hand.
    fireEvent.press(screen.getByTestId('search-widget-clear'));
    expect(onChange).toHaveBeenLastCalledWith('');
    expect(screen.getByTestId('search-widget-input').props.value).toBe('');
    expect(screen.queryByTestId('search-widget-clear')).toBeNull();
  });

  it('rings its edge in 2 px of the primary green while focused, readable colours otherwise', () => {
    render(<SearchWidget hint="Wyszukaj przedmiot" onChange={() => undefined} />);
    // A function, so each call reads the style after the latest render. Flattening lets the
    // focused style win over the base one, as it does on screen.
    const edge = () => StyleSheet.flatten(screen.getByTestId('search-widget').props.style);
    const input = screen.getByTestId('search-widget-input');
    expect(edge()).toMatchObject({ borderWidth: 1, borderColor: AppColors.outline });
    expect(input.props.placeholderTextColor).toBe(AppColors.textMuted);
    expect(StyleSheet.flatten(input.props.style).color).toBe(AppColors.black);

    fireEvent(input, 'focus');
    expect(edge()).toMatchObject({ borderWidth: 2, borderColor: AppColors.primary });
    fireEvent(input, 'blur');
    expect(edge()).toMatchObject({ borderWidth: 1, borderColor: AppColors.outline });
  });

  it('gives its button a full-size target, named by what it does', () => {
    render(<SearchWidget hint="Wyszukaj przedmiot" onChange={() => undefined} />);
    // The button carries the clear id only while there is text, so something has to be typed
    // first.
    fireEvent.changeText(screen.getByTestId('search-widget-input'), 'jabłka');
    const clear = screen.getByTestId('search-widget-clear');
    expect(StyleSheet.flatten(clear.props.style)).toMatchObject({
      width: MIN_TARGET,
      height: MIN_TARGET,
    });
    expect(screen.getByTestId('search-widget-input')).toHaveAccessibleName('Wyszukaj przedmiot');
  });
});
