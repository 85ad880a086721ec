/*
 * Renders the real home screen against fake services and checks its start steps, lazily built
 * tabs, unread badge, screen reader output and shrinking header. The fakes and the tests meet in
 * module variables that `beforeEach` resets: the fakes write to `calls`, `asked` and
 * `pushListeners`, and take their answers from `registration`, `initialisation` and
 * `threadAnswers`. Those answers are looked up when a fake is called, so a test can swap them
 * after `registerFakes` has run. They must be in place before the render, sign-in or event that
 * triggers the call. The usual order is to arrange, call `signIn`, await `showHome`, then press or
 * scroll and look at the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState as AppLifecycle, StyleSheet, type AppStateStatus } from 'react-native';
import { MessageModel } from '../../../core/data/models/message_model';
import { ThreadModel } from '../../../core/data/models/thread_model';
import { UserModel } from '../../../core/data/models/user_model';
import { AppState } from '../../../core/data/states/app_state';
import { LocalNotificationServiceBase } from '../../../core/services/base/local_notification_service_base';
import { LocationServiceBase } from '../../../core/services/base/location_service_base';
import { MessageServiceBase } from '../../../core/services/base/message_service_base';
import { OffertsServiceBase } from '../../../core/services/base/offerts_service_base';
import { PushNotificationServiceBase } from '../../../core/services/base/push_notification_service_base';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import {
  COMPACT_APP_BAR_HEIGHT,
  DEFAULT_APP_BAR_HEIGHT,
} from '../../shared/widgets/default_app_bar';
import { HomeScreen } from './home_screen';
import { threadFeed } from './tabs/messages_tab_logic';

// Raises Jest's default limit of five seconds, since a test here renders the whole screen, some of
// them several times.
jest.setTimeout(20000);

// The tabs' own loads never finish here: only the home screen's start steps matter.
const pending = () => new Promise<never>(() => {});

let appState: AppState;
/**
 * Start steps in the order they were called, as opposed to `asked`, which holds the data loads the
 * tabs and the tab bar begin.
 */
let calls: string[];
let registration: () => Promise<void>;
let initialisation: () => Promise<void>;
let log: jest.SpyInstance;
let asked: string[];
/** What the thread list fetches answer, in turn; unset: they never finish. */
let threadAnswers: ThreadModel[][] | undefined;
let pushListeners: Set<() => void>;

/**
 * Can be run again within a test: it empties the locator and fills it anew. With
 * `withRegistration` false the notification token service is left out, so looking it up fails
 * inside the home screen's start step.
 */
function registerFakes({ withRegistration = true } = {}) {
  serviceLocator.reset();
  // The same `appState` goes back in on a second run, so a user signed in earlier in the test
  // stays signed in.
  serviceLocator.registerSingleton(AppState, appState);
  // Notes the request at the moment of the call and then hangs. A name therefore appears in
  // `asked` once per load begun, and a load that waits for the position gets no further.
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
    // Answers at once with nothing kept and leaves no entry in `asked`, so the expected lists
    // below need not mention it.
    keptOfferts: () => Promise.resolve(undefined),
  } as unknown as OffertsServiceBase);
  serviceLocator.registerSingleton(MessageServiceBase, {
    fetchThreads: () => {
      asked.push('threads');
      if (threadAnswers === undefined) return pending();
      // Takes the answers from the front, one per fetch, and changes the test's own array. When
      // they run out the answer is an empty list, which differs from `undefined` above, where the
      // fetch hangs.
      return Promise.resolve(threadAnswers.shift() ?? []);
    },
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
    onForegroundPush: (listener: () => void) => {
      // The returned function takes the listener out again, so the size of the set tells whether
      // someone is still subscribed.
      pushListeners.add(listener);
      return () => pushListeners.delete(listener);
    },
  } as unknown as PushNotificationServiceBase);
}

beforeEach(() => {
  // The feed is a module-level object that outlives both the locator reset and the unmounted
  // screen; threads from one test would otherwise show up in the next one's badge.
  threadFeed.clear();
  appState = new AppState();
  calls = [];
  asked = [];
  threadAnswers = undefined;
  pushListeners = new Set();
  registration = () => Promise.resolve();
  initialisation = () => Promise.resolve();
  registerFakes();
  // Keeps logged failures out of the test output and lets a test assert that one was logged.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Puts back `console.log` and, after the test that replaces it, the app lifecycle subscription.
afterEach(() => jest.restoreAllMocks());
afterAll(() => serviceLocator.reset());

/**
 * The wait is a real timer, so promises that are already resolved run their chains to the end
 * first. Answered thread fetches are thus on screen when this returns, while hanging ones are
 * simply left behind.
 */
async function showHome() {
  const view = render(<HomeScreen />);
  // A tab view that builds its other pages at all does so one tick later.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return view;
}

/**
 * Wrapped in `act` because a test may sign in after the screen is up, and the tab bar, an
 * observer, then renders again.
 */
function signIn(id = 'u1') {
  act(() => appState.setUserWithFullData(new UserModel({ id })));
}

describe('the start steps of the home screen', () => {
  it('registers the phone, then sets up push handling, for a restored session', async () => {
    signIn();
    const view = await showHome();
    expect(screen.getByTestId('home')).toBeOnTheScreen();
    expect(calls).toEqual(['saveNotificationToken u1', 'initialise']);

    // A rebuild is not a new start.
    view.rerender(<HomeScreen />);
    await act(async () => {});
    expect(calls).toHaveLength(2);
  });

  it('starts both without waiting for either', async () => {
    // With a registration that never settles, `initialise` could not appear in `calls` if the
    // second step waited for the first.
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
    // Unmounting makes the next render a new mount, whose start effect runs again; the user in
    // `appState` is unchanged.
    first.unmount();
    await showHome();
    expect(calls).toEqual([
      'saveNotificationToken u1',
      'initialise',
      'saveNotificationToken u1',
      'initialise',
    ]);
  });

  // The two cases fail in different ways. The first returns a rejected promise, caught by the
  // handler on the promise; the second throws while the service is looked up, before there is a
  // promise, and needs the surrounding `try`.
  it.each([
    ['a failed registration', () => (registration = () => Promise.reject(new Error('store down')))],
    ['a registration service that is missing', () => registerFakes({ withRegistration: false })],
  ])('logs %s and still sets up push handling', async (_case, arrange) => {
    signIn();
    // Has to come before `showHome`, because the start steps run when the screen mounts.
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
    // Only the offers tab asks for anything at start, its position first; the tab bar asks for
    // the threads it counts.
    expect([...asked].sort()).toEqual(['position', 'threads']);

    fireEvent.press(screen.getByTestId('home-tab-featured'));
    await act(async () => {});
    // The second position request comes from the featured tab, built by this press. The tab bar
    // stays mounted, so the thread count is not fetched again.
    expect([...asked].sort()).toEqual(['position', 'position', 'threads']);

    // Back and forth: the offers and featured tabs were built once each.
    fireEvent.press(screen.getByTestId('home-tab-offers'));
    fireEvent.press(screen.getByTestId('home-tab-featured'));
    await act(async () => {});
    expect([...asked].sort()).toEqual(['position', 'position', 'threads']);
  });
});

describe('the messages tab’s count of unread threads', () => {
  beforeAll(() => L.load('pl'));
  /** A thread of customer "c1" with owner "u1", whose messages the owner has read `read` of. */
  const thread = (id: string, writers: string[], read: number) =>
    new ThreadModel({
      id,
      idCustomer: 'c1',
      idOffertOwner: 'u1',
      messages: writers.map((idUser) => new MessageModel({ idUser, content: 'eA==' })),
      readUpTo: { c1: writers.length, u1: read },
    });
  const badge = () => screen.queryByTestId('home-tab-messages-badge');
  const messagesTab = () => screen.getByTestId('home-tab-messages');
  const threadFetches = () => asked.filter((what) => what === 'threads').length;

  it('shows the number of threads with unread messages on the icon, with a label that says so', async () => {
    // Only t1 and t2 count, giving 2. In t1 the owner has read 1 of 2 messages, in t2 0 of 1. In
    // t3 the owner has read 1 of 2, but the message left over is their own.
    threadAnswers = [
      [thread('t1', ['c1', 'c1'], 1), thread('t2', ['c1'], 0), thread('t3', ['c1', 'u1'], 1)],
    ];
    signIn();
    await showHome();
    expect(badge()).toHaveTextContent('2');
    expect(messagesTab()).toHaveAccessibleName('Wiadomości, nieprzeczytane: 2');
    // The other tabs carry no count.
    expect(screen.getByTestId('home-tab-offers')).not.toHaveAccessibleName(/nieprzeczytane/);
  });

  it('shows no count when everything is read, and fetches nothing signed out', async () => {
    await showHome();
    expect(threadFetches()).toBe(0);
    expect(badge()).toBeNull();
    // Set before the sign-in, which changes the user id and so starts the fetch on a screen that
    // is already mounted.
    threadAnswers = [[thread('t1', ['c1'], 1)]];
    signIn();
    await act(async () => {});
    expect(threadFetches()).toBe(1);
    expect(badge()).toBeNull();
    // Named by its label alone: the glyph is hidden from screen readers.
    expect(messagesTab()).toHaveAccessibleName(/Wiadomości$/);
    expect(messagesTab()).not.toHaveAccessibleName(/nieprzeczytane/);
  });

  it('fetches again when a push arrives and when the app comes back into view', async () => {
    const lifecycle: ((state: AppStateStatus) => void)[] = [];
    // Collects the listeners so the test can play the system's part. It must be in place before
    // `showHome`, since the screen subscribes on mount, and must return a `remove` for the
    // clean-up.
    jest.spyOn(AppLifecycle, 'addEventListener').mockImplementation((_type, listener) => {
      lifecycle.push(listener as (state: AppStateStatus) => void);
      return { remove: () => {} } as ReturnType<typeof AppLifecycle.addEventListener>;
    });
    // One answer per expected fetch: the start finds nothing, the push brings one unread thread,
    // and the return to the app empties the list again, so the badge goes from absent to 1 to
    // absent.
    threadAnswers = [[], [thread('t1', ['c1'], 0)], []];
    signIn();
    await showHome();
    expect(badge()).toBeNull();

    // The async form of `act` lets the fetch that the push starts deliver its answer before the
    // badge is checked.
    await act(async () => pushListeners.forEach((listener) => listener()));
    expect(threadFetches()).toBe(2);
    expect(badge()).toHaveTextContent('1');

    // Going to the background fetches nothing; coming back does.
    act(() => lifecycle.forEach((listener) => listener('background')));
    expect(threadFetches()).toBe(2);
    await act(async () => lifecycle.forEach((listener) => listener('active')));
    expect(threadFetches()).toBe(3);
    expect(badge()).toBeNull();
  });

  it('drops the count at log-out and stops following pushes', async () => {
    threadAnswers = [[thread('t1', ['c1'], 0)]];
    signIn();
    await showHome();
    expect(badge()).toHaveTextContent('1');
    // The screen stays mounted here, so it is the change of user id that must end the subscription
    // and empty the feed.
    act(() => appState.clearUserData());
    await act(async () => {});
    expect(badge()).toBeNull();
    expect(pushListeners.size).toBe(0);
  });
});

describe('the icon buttons', () => {
  beforeAll(() => L.load('pl'));

  it('are read out in Polish: Menu in the bar, Odśwież over the threads', async () => {
    // Without answers set, the thread fetches would hang instead of finishing with an empty list.
    threadAnswers = [[], []];
    signIn();
    await showHome();
    expect(screen.getByRole('button', { name: 'Menu' })).toBe(
      screen.getByTestId('home-menu-button'),
    );

    fireEvent.press(screen.getByTestId('home-tab-messages'));
    await act(async () => {});
    expect(screen.getByTestId('threads-refresh')).toHaveAccessibleName('Odśwież');
    // These are the icons' own names. The match is case-sensitive, so 'menu' does not find the
    // button labelled 'Menu'.
    for (const glyph of ['menu', 'refresh']) {
      expect(screen.queryAllByRole('button', { name: glyph })).toEqual([]);
    }
  });
});

describe('for screen readers and small screens', () => {
  beforeAll(() => L.load('pl'));

  const scrollThreads = (y: number) =>
    fireEvent.scroll(screen.getByTestId('threads-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: 2000 },
        layoutMeasurement: { width: 390, height: 500 },
      },
    });

  /** Whether the home screen's own page wrapper leaves the page out of the screen reader. */
  const leftOut = (testID: string) => {
    // The query must include hidden elements, or a page that is left out could not be found at
    // all. The walk then goes up through the ancestors and stops at the first one with the hiding
    // property.
    let node = screen.getByTestId(testID, { includeHiddenElements: true }).parent;
    while (node) {
      if (node.props.accessibilityElementsHidden === true) return true;
      node = node.parent;
    }
    return false;
  };

  it('names the tabs, marks the shown one, and leaves the pages not shown out', async () => {
    signIn();
    await showHome();
    fireEvent.press(screen.getByTestId('home-tab-featured'));
    await act(async () => {});
    // `Boolean` turns a missing selected state into false, so an unmarked tab compares as not
    // selected.
    expect(
      screen
        .getAllByRole('tab')
        .map((tab) => [tab.props.testID, Boolean(tab.props.accessibilityState?.selected)]),
    ).toEqual([
      ['home-tab-offers', false],
      ['home-tab-featured', true],
      ['home-tab-favourites', false],
      ['home-tab-messages', false],
    ]);
    expect(screen.getByRole('tab', { name: 'Wyróżnione', selected: true })).toBeOnTheScreen();
    // Labels wrap rather than being cut.
    expect(screen.getByText('Wiadomości').props.numberOfLines).toBeUndefined();

    // The offers page, built before, is hidden while the featured one is shown: only the
    // featured page's heading is left for a screen reader.
    // The pager only marks it aria-hidden; the page itself is left out (inert on the web), so
    // nothing in it can take the focus either.
    expect(leftOut('offers-tab')).toBe(true);
    expect(leftOut('promoted-tab')).toBe(false);
    expect(screen.getAllByRole('heading').map((heading) => heading.props.testID)).toEqual([
      'promoted-heading',
    ]);
  });

  it('turns the wave into the compact bar while a list is scrolled down, per tab', async () => {
    // Opening the messages tab again fetches again; six answers, each with a thread of its own,
    // keep the list from coming back empty during the test.
    threadAnswers = Array.from({ length: 6 }, () => [thread()]);
    signIn();
    await showHome();
    // Looks the bar up afresh on each call and merges its styles, so the height is the one
    // currently rendered.
    const barHeight = () =>
      StyleSheet.flatten(screen.getByTestId('default-app-bar').props.style).height;
    fireEvent.press(screen.getByTestId('home-tab-messages'));
    await act(async () => {});
    expect(barHeight()).toBe(DEFAULT_APP_BAR_HEIGHT);

    scrollThreads(300);
    expect(barHeight()).toBe(COMPACT_APP_BAR_HEIGHT);
    // The menu is still there, in the compact bar.
    expect(screen.getByRole('button', { name: 'Menu' })).toBeOnTheScreen();

    // The offers list has not moved: its tab shows the wave.
    fireEvent.press(screen.getByTestId('home-tab-offers'));
    expect(barHeight()).toBe(DEFAULT_APP_BAR_HEIGHT);
    // The messages tab starts afresh on each visit, its new list at the top.
    fireEvent.press(screen.getByTestId('home-tab-messages'));
    await act(async () => {});
    expect(barHeight()).toBe(DEFAULT_APP_BAR_HEIGHT);

    // Starting from compact, an offset of 50 is not enough to bring the wave back, while 0 is.
    // `headerCompact` is given the bar's present state along with the offset, so the order of
    // these scrolls matters.
    scrollThreads(300);
    scrollThreads(50);
    expect(barHeight()).toBe(COMPACT_APP_BAR_HEIGHT);
    scrollThreads(0);
    expect(barHeight()).toBe(DEFAULT_APP_BAR_HEIGHT);
  });
});

/**
 * A thread without messages, so it adds nothing to the unread badge. The unread tests define their
 * own `thread`, which hides this one there.
 */
function thread() {
  return new ThreadModel({
    id: 't1',
    idCustomer: 'c1',
    idOffertOwner: 'u1',
    offertName: 'Jabłka',
    messages: [],
    readUpTo: {},
  });
}
