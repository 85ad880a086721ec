import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ConnectionState } from '../../../core/data/states/connection_state';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import { StatusStrip } from './status_strip';
import { offlineText } from './status_strip_logic';

beforeAll(() => L.load('pl'));

describe('the line saying the data is from earlier', () => {
  const now = new Date(2027, 0, 2, 15, 5).getTime();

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
    serviceLocator.reset();
    const state = new ConnectionState(0);
    serviceLocator.registerSingleton(ConnectionState, state);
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
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    act(() => {
      state.showingKept(new Date(2027, 0, 2, 12, 40).getTime());
      state.showingKept(new Date(2027, 0, 2, 13, 0).getTime());
    });
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(/dane z 12:40$/);

    act(() => state.reached());
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });
});
