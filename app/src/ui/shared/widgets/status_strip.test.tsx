/*
 * Checks the wording of the offline line on its own, then the mounted strip with a real
 * `ConnectionState` and a mocked update module. The strip looks its state up in the global service
 * locator, so each mounting test resets the locator and registers a new state before rendering.
 * Changes then come from outside React, through the state's methods or the captured update
 * callback, and so are wrapped in `act`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ConnectionState } from '../../../core/data/states/connection_state';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import { StatusStrip } from './status_strip';
import { offlineText } from './status_strip_logic';

// The mock returns undefined, which the strip's effect accepts as having no cleanup.
jest.mock('../../../platform/web_app/app_update', () => ({
  startOfflineShell: jest.fn(),
}));
const shell = jest.requireMock<{ startOfflineShell: jest.Mock }>(
  '../../../platform/web_app/app_update',
);

// The expected texts are Polish, so that language has to be loaded first.
beforeAll(() => L.load('pl'));

/**
 * The initial metrics let the provider draw its children at once instead of waiting for a native
 * measurement.
 */
function renderStrip() {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <StatusStrip />
    </SafeAreaProvider>,
  );
}

describe('the line saying the data is from earlier', () => {
  const now = new Date(2027, 0, 2, 15, 5).getTime();

  // The calendar day decides, not the hours passed: 18:09 on 1 January is under 21 hours before
  // `now` yet gets its date, while 00:03 today does not.
  it.each([
    ['earlier today', new Date(2027, 0, 2, 12, 40), 'Brak połączenia — dane z 12:40'],
    ['just after midnight', new Date(2027, 0, 2, 0, 3), 'Brak połączenia — dane z 00:03'],
    [
      'yesterday, with its day',
      new Date(2027, 0, 1, 18, 9),
      'Brak połączenia — dane z 01.01 18:09',
    ],
  ])('%s', (_name, at, text) => {
    expect(offlineText(at.getTime(), now)).toBe(text);
  });

  it('shows while kept data is shown, from the oldest of it, and goes once the server answers', () => {
    // The line names the day for data from another day: the test's "today" is fixed.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    try {
      serviceLocator.reset();
      const state = new ConnectionState(0);
      serviceLocator.registerSingleton(ConnectionState, state);
      renderStrip();
      expect(screen.queryByTestId('offline-banner')).toBeNull();

      act(() => {
        state.showingKept(new Date(2027, 0, 2, 12, 40).getTime());
        // Newer kept data must not move the time forward: 12:40 stays on the line, not 13:00.
        state.showingKept(new Date(2027, 0, 2, 13, 0).getTime());
      });
      expect(screen.getByTestId('offline-banner')).toHaveTextContent(/dane z 12:40$/);

      act(() => state.reached());
      expect(screen.queryByTestId('offline-banner')).toBeNull();
    } finally {
      clock.mockRestore();
    }
  });
});

describe('the line offering a new version', () => {
  it('appears when a new version waits, and takes it at once on Odśwież', () => {
    serviceLocator.reset();
    serviceLocator.registerSingleton(ConnectionState, new ConnectionState(0));
    // The mock is shared by the whole file and earlier renders called it too. Without clearing,
    // the count would be off and `calls[0]` could hold the callback of an unmounted strip.
    shell.startOfflineShell.mockClear();
    renderStrip();
    expect(shell.startOfflineShell).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('update-banner')).toBeNull();

    const apply = jest.fn();
    const { onUpdateReady } = shell.startOfflineShell.mock.calls[0][0];
    act(() => onUpdateReady({ apply }));
    expect(screen.getByTestId('update-banner')).toHaveTextContent(
      /Jest nowa wersja aplikacji\.\s*Odśwież/,
    );
    fireEvent.press(screen.getByTestId('update-apply'));
    expect(apply).toHaveBeenCalledTimes(1);
  });
});
