/*
 * Guards the spoken names of icon-only buttons: a screen reader should hear a Polish label, not
 * the name of the glyph. Each test renders a widget or the drawer and looks its buttons up by
 * accessible name, and most then sweep what is rendered for leftover glyph names. The Polish texts
 * must be loaded before the first render, and the service locator is emptied after each test.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { TradeType } from '../core/data/models/enums';
import { OffertModel } from '../core/data/models/offert_model';
import { UserModel } from '../core/data/models/user_model';
import { AppState } from '../core/data/states/app_state';
import { serviceLocator } from '../core/services/service_locator';
import { L } from '../generated/l10n';
import { DrawerScreen } from './screens/drawer_screen/drawer_screen';
import { HeaderIconButton } from './screens/home_screen/widgets/offerts_grid';
import { SmallRoundedButton } from './shared/project/small_rounded_button';
import { DefaultAppBar } from './shared/widgets/default_app_bar';
import { SearchWidget } from './shared/widgets/search_widget';

/** The glyph names the buttons were once read out with. */
const GLYPH_NAMES = [
  'menu',
  'grid',
  'list',
  'sort',
  'search',
  'hide search',
  'clear',
  'refresh',
  'chevron-left',
  'close',
  'edit',
  'info',
  'info-outline',
  'favorite',
  'favorite-border',
  'send',
  'google',
  'done',
  'cancel',
];

/** Fails when any button on the screen is still named by a glyph, in any case. */
function expectNoGlyphNamedButtons() {
  // The anchors matter: without them "sort" would match the correct name "Sortuj". The names go
  // into the pattern unescaped, so a glyph name with special pattern characters would need
  // escaping first.
  for (const glyph of GLYPH_NAMES) {
    expect(screen.queryAllByRole('button', { name: new RegExp(`^${glyph}$`, 'i') })).toEqual([]);
  }
}

beforeAll(() => L.load('pl'));
// The drawer test registers its own `AppState`; the reset keeps that instance from reaching
// another test.
afterEach(() => {
  jest.restoreAllMocks();
  serviceLocator.reset();
});

describe('icon buttons are named in Polish', () => {
  it('the search field’s button: Szukaj while empty, Wyczyść once it holds text', () => {
    render(<SearchWidget hint="Wyszukaj ofertę" onChange={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Szukaj' })).toBeDisabled();

    fireEvent.changeText(screen.getByTestId('search-widget-input'), 'Jabłka');
    // `getByRole` throws when nothing matches, so finding "Wyczyść" already proves that the name
    // changed with the text.
    fireEvent.press(screen.getByRole('button', { name: 'Wyczyść' }));
    expect(screen.getByTestId('search-widget-input').props.value).toBe('');
    expectNoGlyphNamedButtons();
  });

  type Icon = ComponentProps<typeof SmallRoundedButton>['icon'];
  // Without a label the name follows from the icon; a given label wins, as in the last row, where
  // "close" is no longer read as "Zamknij".
  it.each<[string, Icon, string | undefined, string]>([
    ['the back chevron', 'chevron-left', undefined, 'Wstecz'],
    ['the close cross', 'close', undefined, 'Zamknij'],
    ['a given label', 'close', 'Zakończ ofertę', 'Zakończ ofertę'],
  ])('a small rounded button with %s is named %p', (_case, icon, label, name) => {
    render(<SmallRoundedButton testID="b" icon={icon} label={label} onPress={() => undefined} />);
    const button = screen.getByTestId('b');
    expect(button).toHaveAccessibleName(name);
    expectNoGlyphNamedButtons();
  });

  it('a header row button reads its label and hides its glyph', () => {
    render(
      <HeaderIconButton testID="h" label={L.current.sort} icon="sort" onPress={() => undefined} />,
    );
    expect(screen.getByRole('button', { name: 'Sortuj' })).toBe(screen.getByTestId('h'));
    // The pattern matches any non-empty text, and `getByText` allows one match only, so the glyph
    // must be the sole text drawn. It is hidden from accessibility, hence the option to include
    // hidden elements.
    expect(screen.getByText(/./, { includeHiddenElements: true })).not.toBeVisible();
  });

  it('the app bar’s back button is Wstecz and goes back', () => {
    const goBack = jest.fn();
    // Only the two functions this test relies on are supplied; the cast covers the rest of the
    // navigation object.
    const navigation = { canGoBack: () => true, goBack } as unknown as ComponentProps<
      typeof NavigationContext.Provider
    >['value'];
    render(
      <NavigationContext.Provider value={navigation}>
        <DefaultAppBar />
      </NavigationContext.Provider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Wstecz' }));
    expect(goBack).toHaveBeenCalledTimes(1);
    expectNoGlyphNamedButtons();
  });

  it('the menu: each own offer has Edytuj ofertę and Zakończ ofertę, the bar O autorze', async () => {
    const appState = new AppState();
    // Registered before rendering, so a lookup made during the first render already finds this
    // instance.
    serviceLocator.registerSingleton(AppState, appState);
    render(<DrawerScreen />);
    // The version text is awaited first, so the user data below arrives in a drawer that has
    // already been drawn.
    await screen.findByTestId('drawer-version');
    // The state changes outside React's own event handling; `act` applies the resulting updates
    // before the queries below run.
    act(() => {
      appState.setUserWithFullData(
        new UserModel({
          id: 'u1',
          email: 'jan@example.pl',
          activeSellOffert: new OffertModel({ id: 's1', tradeType: TradeType.sell }),
          activeBuyOffert: new OffertModel({ id: 'b1', tradeType: TradeType.buy }),
        }),
      );
    });
    const edits = screen.getAllByTestId('drawer-offert-edit');
    const ends = screen.getAllByTestId('drawer-offert-end');
    // One selling and one buying offer should give two rows. Without the counts, the loops below
    // would also pass with a single row.
    expect(edits).toHaveLength(2);
    expect(ends).toHaveLength(2);
    for (const edit of edits) expect(edit).toHaveAccessibleName('Edytuj ofertę');
    for (const end of ends) expect(end).toHaveAccessibleName('Zakończ ofertę');
    expect(screen.getByRole('button', { name: 'O autorze' })).toBeOnTheScreen();
    expectNoGlyphNamedButtons();
  });
});
