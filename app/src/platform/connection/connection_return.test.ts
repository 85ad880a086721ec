/*
 * Loads the phone and the browser variant by their full names, so both run in one environment
 * whatever the bundler would choose. Each test fires the platform's events by hand, counts the
 * calls that reach the listener, and then checks that the returned function ends the subscription.
 */
import { AppState, type AppStateStatus } from 'react-native';
import * as phone from './connection_return.native';
import * as browser from './connection_return.web';

describe('onConnectionReturn in a browser', () => {
  // The test environment's window is React Native's global, without events of its own.
  const events = new EventTarget();
  beforeAll(() => {
    // EventTarget's methods need their own target as `this`, so each one is bound before it is
    // copied onto window.
    Object.assign(window, {
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
      dispatchEvent: events.dispatchEvent.bind(events),
    });
  });

  it('follows the online event until it is stopped', () => {
    const listener = jest.fn();
    const stop = browser.onConnectionReturn(listener);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    expect(listener).toHaveBeenCalledTimes(1);

    stop();
    window.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('onConnectionReturn on a phone', () => {
  it('takes the app coming back to the foreground, until it is stopped', () => {
    let change: ((state: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      // Keeps the handler, so the test itself decides which state changes arrive and when.
      change = handler;
      return { remove };
    });
    const listener = jest.fn();
    const stop = phone.onConnectionReturn(listener);

    change?.('background');
    change?.('active');
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
