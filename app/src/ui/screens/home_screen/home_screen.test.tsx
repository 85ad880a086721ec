/*
 * Mounts the home screen against fake services held in the service locator and checks what it
 * starts on mount and which tabs it builds. The fakes append to two shared lists, one for the
 * start steps and one for the tabs' data requests, so the tests can compare exact order and count.
 * Each test gets a new store, empty lists and new fakes. A user has to be signed in before the
 * screen is rendered, because the start steps read the user once, in the mount effect.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { UserModel } from '../../../core/data/models/user_model';
import { AppState } from '../../../core/data/states/app_state';
import { LocalNotificationServiceBase } from '../../../core/services/base/local_notification_service_base';
import { LocationServiceBase } from '../../../core/services/base/location_service_base';
import { MessageServiceBase } from '../../../core/services/base/message_service_base';
import { OffertsServiceBase } from '../../../core/services/base/offerts_service_base';
import { PushNotificationServiceBase } from '../../../core/services/base/push_notification_service_base';
import { serviceLocator } from '../../../core/services/service_locator';
import { HomeScreen } from './home_screen';

jest.setTimeout(20000);

// The tabs' own loads never finish here: only the home screen's start steps matter.
const pending = () => new Promise<never>(() => {});

let appState: AppState;
let calls: string[];
/**
 * The fakes read this and `initialisation` when they are called, not when they are registered, so
 * a test may reassign them after `beforeEach` and still change the outcome.
 */
let registration: () => Promise<void>;
let initialisation: () => Promise<void>;
let log: jest.SpyInstance;
let asked: string[];

/**
 * Resetting first lets a test call this again to replace the set from `beforeEach`. The same
 * `appState` instance is registered again, so a user signed in earlier stays signed in.
 */
function registerFakes({ withRegistration = true } = {}) {
  serviceLocator.reset();
  serviceLocator.registerSingleton(AppState, appState);
  // Records the request, then returns a promise that never settles, so a tab that waits for its
  // first answer stops there. That is why the offers tab leaves 'position' in `asked` and no 'sell
  // offers'.
  const ask = (what: string) => () => {
    asked.push(what);
    return pending();
  };
  serviceLocator.registerSingleton(LocationServiceBase, {
    fetchCurrentLocation: ask('position'),
  } as unknown as LocationServiceBase);
  serviceLocator.registerSingleton(OffertsServiceBase, {
    fetchSellOfferts: ask('sell offers'),
    fetchBuyOfferts: ask('buy offers'),
    fetchPromotedOfferts: ask('promoted offers'),
  } as unknown as OffertsServiceBase);
  serviceLocator.registerSingleton(MessageServiceBase, {
    fetchThreads: ask('threads'),
  } as unknown as MessageServiceBase);
  if (withRegistration) {
    serviceLocator.registerSingleton(LocalNotificationServiceBase, {
      saveNotificationToken: (userId: string) => {
        calls.push(`saveNotificationToken ${userId}`);
        return registration();
      },
    } as unknown as LocalNotificationServiceBase);
  }
  serviceLocator.registerSingleton(PushNotificationServiceBase, {
    initialise: () => {
      calls.push('initialise');
      return initialisation();
    },
  } as unknown as PushNotificationServiceBase);
}

beforeEach(() => {
  // The store has to exist before `registerFakes` runs, since that registers this very instance.
  appState = new AppState();
  calls = [];
  asked = [];
  registration = () => Promise.resolve();
  initialisation = () => Promise.resolve();
  registerFakes();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());
afterAll(() => serviceLocator.reset());

/**
 * The timer wait also lets promise rejections reach their handlers, so a logged error can be
 * checked as soon as this returns.
 */
async function showHome() {
  const view = render(<HomeScreen />);
  // A tab view that builds its other pages at all does so one tick later.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return view;
}

function signIn(id = 'u1') {
  act(() => appState.setUserWithFullData(new UserModel({ id })));
}

describe('the start steps of the home screen', () => {
  it('registers the phone, then sets up push handling, for a restored session', async () => {
    signIn();
    const view = await showHome();
    expect(screen.getByTestId('home')).toBeOnTheScreen();
    // Both steps start in the same synchronous effect, so the order in the list is the order of
    // the code.
    expect(calls).toEqual(['saveNotificationToken u1', 'initialise']);

    // A rebuild is not a new start.
    view.rerender(<HomeScreen />);
    // Flushes effects and promise callbacks; a second start would have reached `calls` by now.
    await act(async () => {});
    expect(calls).toHaveLength(2);
  });

  it('starts both without waiting for either', async () => {
    // With a registration that never settles, 'initialise' could not appear below if the second
    // step waited for the first.
    registration = pending;
    initialisation = pending;
    signIn();
    await showHome();
    expect(calls).toEqual(['saveNotificationToken u1', 'initialise']);
    expect(screen.getByTestId('home-tab-bar')).toBeOnTheScreen();
  });

  it('does neither for a signed-out start, and still shows the four tabs', async () => {
    await showHome();
    expect(calls).toEqual([]);
    expect(screen.getAllByRole('tab')).toHaveLength(4);
  });

  it('runs again for a new home screen, as after a log-in that replaces itself with home', async () => {
    signIn();
    const first = await showHome();
    // The start effect has no dependencies and so runs once per mount. A new mount repeats both
    // steps, giving four entries.
    first.unmount();
    await showHome();
    expect(calls).toEqual([
      'saveNotificationToken u1',
      'initialise',
      'saveNotificationToken u1',
      'initialise',
    ]);
  });

  it.each([
    ['a failed registration', () => (registration = () => Promise.reject(new Error('store down')))],
    ['a registration service that is missing', () => registerFakes({ withRegistration: false })],
  ])('logs %s and still sets up push handling', async (_case, arrange) => {
    signIn();
    // The two cases fail along different paths. The rejected promise is handled by `.catch`, while
    // the missing service fails synchronously during the lookup and lands in the `try`/`catch`.
    // Both end in the same log call.
    arrange();
    await showHome();
    expect(calls).toContain('initialise');
    expect(log).toHaveBeenCalledWith(expect.any(Error));
    expect(screen.getByTestId('home')).toBeOnTheScreen();
  });
});

describe('the tabs', () => {
  it('builds a tab when it is first shown and keeps it built afterwards', async () => {
    signIn();
    await showHome();
    // Only the offers tab asks for anything at start: its position first.
    expect(asked).toEqual(['position']);

    fireEvent.press(screen.getByTestId('home-tab-featured'));
    await act(async () => {});
    // The second 'position' comes from the featured tab, built by this first press.
    expect(asked).toEqual(['position', 'position']);

    // Back and forth: the offers and featured tabs were built once each.
    fireEvent.press(screen.getByTestId('home-tab-offers'));
    // If leaving a tab discarded it, these two presses would add two more requests and the list
    // would hold four.
    fireEvent.press(screen.getByTestId('home-tab-featured'));
    await act(async () => {});
    expect(asked).toEqual(['position', 'position']);
  });
});
