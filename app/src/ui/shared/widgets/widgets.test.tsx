/*
 * Renders the shared widgets with React Native Testing Library and checks what a user or caller
 * gets from them: context identity, a sheet's result, disabled states, label colours, app bar
 * contents and a scaled clip path. Navigation is simulated by providing React Navigation's
 * contexts directly, so no navigator is mounted. The sheet tests mount SpinnerWindow first, then
 * open the sheet through a plain function call whose promise carries the result. The tests share
 * the imported spinner and overlay controllers.
 */
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useContext, type ContextType } from 'react';
import { ScrollView, Text } from 'react-native';
import { AppColors } from '../../theme';
import { bezierTinyClipPath } from './bezier_tiny_clipper';
import { CustomIconButton } from './custom_icon_button';
import { COMPACT_APP_BAR_HEIGHT, DEFAULT_APP_BAR_HEIGHT, DefaultAppBar } from './default_app_bar';
import { overlayController } from './overlay_host';
import { RoundedButton } from './rounded_button';
import { showRoundedModalBottomSheet } from './rounded_modal_bottom_sheet';
import { SpinnerWindow, SpinnerWindowInherited, spinnerWindowController } from './spinner_window';

// Both controllers are module-level objects, so state left in them by one test would carry into
// the next.
afterEach(() => {
  spinnerWindowController.hideSpinner();
  overlayController.reset();
});

describe('SpinnerWindow', () => {
  it('does not re-render the screens that read it when the veil goes up or down', () => {
    // Counted in the body of Reader, so a render that leaves the text unchanged is still noticed.
    let renders = 0;
    function Reader() {
      const state = useContext(SpinnerWindowInherited);
      renders += 1;
      return <Text>{state === spinnerWindowController ? 'same state' : 'other'}</Text>;
    }
    render(
      <SpinnerWindow>
        <Reader />
      </SpinnerWindow>,
    );
    expect(screen.getByText('same state')).toBeOnTheScreen();
    act(() => spinnerWindowController.showSpinner());
    act(() => spinnerWindowController.hideSpinner());
    // One render means that neither showing nor hiding reached the reader: the context value stays
    // the same controller object, and React re-renders context readers only when that value
    // changes.
    expect(renders).toBe(1);
    expect(SpinnerWindow.of()).toBe(spinnerWindowController);
  });
});

describe('showRoundedModalBottomSheet', () => {
  function renderWindow() {
    render(
      <SpinnerWindow>
        <Text>editor</Text>
      </SpinnerWindow>,
    );
  }

  it('completes with the value the sheet is closed with', async () => {
    renderWindow();
    // The promise is created inside the act callback, so the "!" tells TypeScript that it is
    // assigned before use.
    let result!: Promise<string | undefined>;
    act(() => {
      result = showRoundedModalBottomSheet<string>(undefined, (sheet) => (
        <Text onPress={() => sheet.close('kilogram')}>Kilogram</Text>
      ));
    });
    // No native layout runs under Jest, so the test sends the sheet its measured size by hand.
    fireEvent(screen.getByTestId('rounded-bottom-sheet'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 200 } },
    });
    fireEvent.press(screen.getByText('Kilogram'));
    // Awaiting inside act lets the updates caused by closing be applied before the sheet's content
    // is looked up again.
    await act(async () => {
      await expect(result).resolves.toBe('kilogram');
    });
    expect(screen.queryByText('Kilogram')).toBeNull();
  });

  it('completes with no value when the barrier is tapped', async () => {
    renderWindow();
    let result!: Promise<unknown>;
    act(() => {
      result = showRoundedModalBottomSheet(() => <Text>Pick a unit</Text>);
    });
    // The option lets the query match the barrier even if it is hidden from accessibility.
    fireEvent.press(
      screen.getByTestId('rounded-bottom-sheet-barrier', { includeHiddenElements: true }),
    );
    await act(async () => {
      await expect(result).resolves.toBeUndefined();
    });
    expect(screen.queryByText('Pick a unit')).toBeNull();
  });

  it('is never taller than 11/16 of the screen; its content scrolls inside', () => {
    renderWindow();
    act(() => {
      // This sheet is not closed within the test, so its promise is deliberately not awaited.
      void showRoundedModalBottomSheet(() => (
        <ScrollView>
          <Text>long list</Text>
        </ScrollView>
      ));
    });
    // The expected bound works out as 11 / 16 * 100 = 68.75, giving "68.75%".
    const sheet = screen.getByTestId('rounded-bottom-sheet');
    // A share of the layer it sits in, so a rotated or resized window keeps the bound.
    expect(sheet).toHaveStyle({ maxHeight: `${(11 / 16) * 100}%` });
    expect(within(sheet).getByText('long list')).toBeTruthy();
  });
});

describe('CustomIconButton', () => {
  it('is disabled and faded without an action', () => {
    render(<CustomIconButton testID="b" label="Camera" icon="camera-alt" />);
    expect(screen.getByTestId('b')).toBeDisabled();
    expect(screen.getByTestId('b')).toHaveStyle({ opacity: 0.3 });
  });

  it('stays disabled while its action runs and is enabled again after a failure', async () => {
    // Holds the promise's reject function, so the test decides when the running action fails.
    let fail!: (error: Error) => void;
    const action = jest.fn(
      () =>
        new Promise<void>((_, reject) => {
          fail = reject;
        }),
    );
    render(<CustomIconButton testID="b" label="Gallery" icon="image" onPress={action} />);
    fireEvent.press(screen.getByTestId('b'));
    expect(screen.getByTestId('b')).toBeDisabled();
    // The second press comes while the first promise is still pending, so the call count must stay
    // at 1.
    fireEvent.press(screen.getByTestId('b'));
    expect(action).toHaveBeenCalledTimes(1);

    // The async act also flushes the promise callbacks that follow the rejection, which is when
    // the button can become enabled again.
    await act(async () => fail(new Error('picker closed')));
    expect(screen.getByTestId('b')).toBeEnabled();
  });
});

describe('RoundedButton', () => {
  // Covers no background given, a dark one and a light one: the label must be black, white and
  // black in turn.
  it.each([
    [undefined, '#000000'],
    [AppColors.primary, '#FFFFFF'],
    ['#FFFFFF', '#000000'],
  ])('on the background %p has a %s label', (backgroundColor, color) => {
    render(<RoundedButton label="Login" backgroundColor={backgroundColor} onPress={jest.fn()} />);
    expect(screen.getByText('Login')).toHaveStyle({ color });
  });
});

describe('DefaultAppBar', () => {
  type Navigation = NonNullable<ContextType<typeof NavigationContext>>;

  // The cast lets a case supply just the navigation methods it needs; undefined stands for
  // rendering outside a navigator.
  function renderIn(navigation: Partial<Navigation> | undefined) {
    render(
      <NavigationContext.Provider value={navigation as Navigation | undefined}>
        <DefaultAppBar action={<Text>menu</Text>} />
      </NavigationContext.Provider>,
    );
  }

  // The second case has a navigation object but cannot go back, so the button must depend on
  // canGoBack and not merely on a navigator being there.
  it.each([
    ['outside a navigator', undefined],
    ['on the first route', { canGoBack: () => false, goBack: jest.fn() }],
  ])('shows no back button %s', (_, navigation) => {
    renderIn(navigation);
    expect(screen.queryByTestId('default-app-bar-back')).toBeNull();
    expect(screen.getByText('menu')).toBeOnTheScreen();
    expect(screen.getByTestId('default-app-bar-logo')).toBeOnTheScreen();
  });

  it('shows a back button on a pushed route that goes back', () => {
    const goBack = jest.fn();
    renderIn({ canGoBack: () => true, goBack });
    fireEvent.press(screen.getByTestId('default-app-bar-back'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

describe('DefaultAppBar height', () => {
  type Route = NonNullable<ContextType<typeof NavigationRouteContext>>;

  // The route's name alone separates the last two cases: "home" keeps the default height, while
  // "login" gets the compact one.
  it.each([
    { where: 'outside a navigator', route: undefined, height: DEFAULT_APP_BAR_HEIGHT },
    { where: 'on the home page', route: 'home', height: DEFAULT_APP_BAR_HEIGHT },
    { where: 'on an inner screen', route: 'login', height: COMPACT_APP_BAR_HEIGHT },
  ])('is $height high $where', ({ route, height }) => {
    render(
      <NavigationRouteContext.Provider
        value={route === undefined ? undefined : ({ key: route, name: route } as Route)}
      >
        <DefaultAppBar />
      </NavigationRouteContext.Provider>,
    );
    expect(screen.getByTestId('default-app-bar')).toHaveStyle({ height });
  });

  it("draws the logo as decoration, out of the readers' way", () => {
    render(<DefaultAppBar />);
    const logo = screen.getByTestId('default-app-bar-logo', { includeHiddenElements: true });
    expect(logo).toHaveProp('accessible', false);
    // Accepts a missing label as well as an empty one.
    expect(logo.props.accessibilityLabel).toBeFalsy();
  });
});

describe('bezierTinyClipPath', () => {
  // At the design size both scale factors are 1, so coordinates come out unchanged. At 610 x 96
  // they are 2 and 0.5: the design point (145.701, 71.906) becomes (291.402, 35.953).
  it('stretches the design box (305 x 192) to the given size', () => {
    const design = bezierTinyClipPath(305, 192);
    expect(design.startsWith('M0 0 L0 192.781 C0 192.781 12.585 151.765 79.143 111.835')).toBe(
      true,
    );
    expect(design.endsWith('Z')).toBe(true);
    // Twice as wide and half as high: x doubles, y halves.
    expect(bezierTinyClipPath(610, 96)).toContain('C291.402 35.953 396.91 39.568 519.63 21.545');
  });
});
