/*
 * Checks the search field from the outside: what it reports while text is typed and cleared, and
 * which icon it offers in each state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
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

    fireEvent.changeText(input, 'J');
    fireEvent.changeText(input, 'Ja');
    fireEvent.changeText(input, 'J');
    // Comparing the whole call list shows that no change is merged or dropped, even when the text
    // returns to an earlier 'J'.
    expect(onChange.mock.calls).toEqual([['J'], ['Ja'], ['J']]);

    fireEvent.press(screen.getByTestId('search-widget-clear'));
    expect(onChange).toHaveBeenLastCalledWith('');
    expect(screen.getByTestId('search-widget-input').props.value).toBe('');
    // With the text gone, the clear button goes too.
    expect(screen.queryByTestId('search-widget-clear')).toBeNull();
  });
});
