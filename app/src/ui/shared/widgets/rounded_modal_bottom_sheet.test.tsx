/*
 * Opens a sheet through the real overlay controller and host, then closes it by its own content or
 * by the barrier. Fake timers drive the slide animations, so a test can stop halfway through one.
 * The promise from the opener is read only after the closing animation has run out, because that
 * is when it settles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { overlayController } from './overlay_host';
import { showRoundedModalBottomSheet } from './rounded_modal_bottom_sheet';
import { SpinnerWindow } from './spinner_window';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // The controller lives at module level, so a layer left open by a failed test would show up in
  // the next one.
  act(() => overlayController.reset());
  jest.useRealTimers();
});

function openLocationSheet(): Promise<string | undefined> {
  render(
    <SpinnerWindow>
      <Text>editor</Text>
    </SpinnerWindow>,
  );
  let result!: Promise<string | undefined>;
  act(() => {
    result = showRoundedModalBottomSheet<string>((sheet) => (
      <Text onPress={() => sheet.close('map')}>Pick on the map</Text>
    ));
  });
  // No real layout happens here, and the sheet stays transparent and closed until it has been
  // measured. This event supplies the height that starts the slide in.
  fireEvent(screen.getByTestId('rounded-bottom-sheet'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 200 } },
  });
  act(() => {
    jest.runAllTimers();
  });
  return result;
}

const layer = () =>
  screen.getByTestId('rounded-bottom-sheet-layer', { includeHiddenElements: true });
/**
 * The sheet beside it is `aria-modal`, so the barrier counts as hidden and a default query can
 * skip it.
 */
const barrier = () =>
  screen.getByTestId('rounded-bottom-sheet-barrier', { includeHiddenElements: true });

describe('rounded modal bottom sheet while it closes', () => {
  it('lets touches through from the first frame of the fade-out, and the barrier takes none', async () => {
    const result = openLocationSheet();
    expect(layer()).not.toHaveStyle({ pointerEvents: 'none' });

    fireEvent.press(screen.getByText('Pick on the map'));

    // Still drawn and fading, yet already out of the way of the screen now shown.
    expect(screen.getByText('Pick on the map')).toBeOnTheScreen();
    expect(layer()).toHaveStyle({ pointerEvents: 'none' });
    // This press must not replace the result: the promise still has to give 'map' below.
    fireEvent.press(barrier());
    // The exit takes 200 ms, so after 100 ms the sheet is still mounted.
    act(() => {
      jest.advanceTimersByTime(100);
    });
    expect(screen.getByText('Pick on the map')).toBeOnTheScreen();
    expect(layer()).toHaveStyle({ pointerEvents: 'none' });

    act(() => {
      jest.runAllTimers();
    });
    await act(async () => {
      await expect(result).resolves.toBe('map');
    });
    expect(screen.queryByTestId('rounded-bottom-sheet-layer')).toBeNull();
  });

  it('closes with no value when the barrier is tapped while open', async () => {
    const result = openLocationSheet();

    fireEvent.press(barrier());

    expect(layer()).toHaveStyle({ pointerEvents: 'none' });
    act(() => {
      jest.runAllTimers();
    });
    await act(async () => {
      await expect(result).resolves.toBeUndefined();
    });
    expect(screen.queryByText('Pick on the map')).toBeNull();
  });
});
