/*
 * Pins down which screen and props each pushed name leads to, which argument objects are refused,
 * how pages fade, and how web addresses turn into stack states and back. The screen modules listed
 * below are replaced by mocks that draw nothing, so a test learns what was opened from the calls
 * those mocks recorded. `drawn` clears the records, renders the built route and reads them again,
 * which works only once the lazily loaded screens have arrived in `beforeAll`. The fade and
 * address tests need no rendering: they call the exported functions and options directly.
 */
import type { NavigationState } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { FilterOption } from './core/data/models/enums';
import { LocationModel } from './core/data/models/location_model';
import { OffertModel } from './core/data/models/offert_model';
import { RealizationModel } from './core/data/models/realization_model';
import {
  fadeInterpolator,
  fadeScreenOptions,
  generateRoutes,
  pathFromState,
  RouteArgumentsError,
  ROUTE_NAMES,
  stateFromPath,
} from './routes';
import { BlockedUsersScreen } from './ui/screens/blocked_users_screen/blocked_users_screen';
import { ChangePasswordScreen } from './ui/screens/change_password_screen/change_password_screen';
import { ChatScreen } from './ui/screens/chat_screen/chat_screen';
import { AddRealizationScreen } from './ui/screens/create_offert_screen/add_realization_screen/add_realization_screen';
import { CreateOffertScreen } from './ui/screens/create_offert_screen/create_offert_screen';
import { DrawerScreen } from './ui/screens/drawer_screen/drawer_screen';
import { HomeScreen } from './ui/screens/home_screen/home_screen';
import { LoginScreen } from './ui/screens/login_screen/login_screen';
import { OffertDetailsScreen } from './ui/screens/offert_details_screen/offert_details_screen';
import { PointLocationScreen } from './ui/screens/point_location_screen/point_location_screen';
import { RealizationDetailsScreen } from './ui/screens/realization_details_screen/realization_details_screen';
import { RegisterScreen } from './ui/screens/register_screen/register_screen';
import { ResetPasswordScreen } from './ui/screens/reset_password_screen/reset_password_screen';
import { SelectSortingScreen } from './ui/screens/select_sorting_screen/select_sorting_screen';
import {
  ChatArgs,
  CreateAdvertArgs,
  HomeScreenArgs,
  LoginScreenArgs,
  OffertDetailsArgs,
  PointLocationArgs,
  RealizationPreviewArgs,
  SelectSortingArgs,
} from './ui/route_args';
import type { BuiltRoute } from './ui/navigation';
import { otherScreens } from './ui/other_screens_loader';

// The table is about which screen a name opens; the screens themselves are tested elsewhere.
jest.mock('./ui/screens/login_screen/login_screen', () => ({ LoginScreen: jest.fn(() => null) }));
// Jest's Babel transform lifts these calls above the imports, so the screen names imported at the
// top of the file already refer to the mocks.
jest.mock('./ui/screens/register_screen/register_screen', () => ({
  RegisterScreen: jest.fn(() => null),
}));
jest.mock('./ui/screens/home_screen/home_screen', () => ({ HomeScreen: jest.fn(() => null) }));
jest.mock('./ui/screens/offert_details_screen/offert_details_screen', () => ({
  OffertDetailsScreen: jest.fn(() => null),
}));
jest.mock('./ui/screens/realization_details_screen/realization_details_screen', () => ({
  RealizationDetailsScreen: jest.fn(() => null),
}));
jest.mock('./ui/screens/change_password_screen/change_password_screen', () => ({
  ChangePasswordScreen: jest.fn(() => null),
}));
jest.mock('./ui/screens/select_sorting_screen/select_sorting_screen', () => ({
  SelectSortingScreen: jest.fn(() => null),
}));
jest.mock('./ui/screens/reset_password_screen/reset_password_screen', () => ({
  ResetPasswordScreen: jest.fn(() => null),
}));
jest.mock('./ui/screens/chat_screen/chat_screen', () => ({ ChatScreen: jest.fn(() => null) }));
jest.mock('./ui/screens/blocked_users_screen/blocked_users_screen', () => ({
  BlockedUsersScreen: jest.fn(() => null),
}));
jest.mock('./ui/screens/drawer_screen/drawer_screen', () => ({
  DrawerScreen: jest.fn(() => null),
}));
jest.mock('./ui/screens/create_offert_screen/create_offert_screen', () => ({
  CreateOffertScreen: jest.fn(() => null),
}));
jest.mock(
  './ui/screens/create_offert_screen/add_realization_screen/add_realization_screen',
  () => ({
    AddRealizationScreen: jest.fn(() => null),
  }),
);
jest.mock('./ui/screens/point_location_screen/point_location_screen', () => ({
  PointLocationScreen: jest.fn(() => null),
}));

/**
 * `jest.mocked` changes only the type and returns the same function, so the entries are identical
 * to the imported screens and can be compared with them. A screen left out of this list would go
 * unnoticed by `drawn`.
 */
const SCREENS = [
  BlockedUsersScreen,
  ChangePasswordScreen,
  ChatScreen,
  AddRealizationScreen,
  CreateOffertScreen,
  DrawerScreen,
  HomeScreen,
  LoginScreen,
  OffertDetailsScreen,
  PointLocationScreen,
  RealizationDetailsScreen,
  RegisterScreen,
  ResetPasswordScreen,
  SelectSortingScreen,
].map((screen) => jest.mocked(screen as unknown as (props: object) => null));

/**
 * The screens a built route draws, with their props. Most screens come in a part of the bundle
 * of their own (fetched here in `beforeAll`); the route stands for its screen until then.
 */
function drawn(built: BuiltRoute): { screens: unknown[]; props: unknown } {
  // The mocks live as long as the file, so calls from earlier rows would otherwise count as drawn
  // here. `mockClear` forgets the calls but keeps the implementation that returns null.
  for (const screen of SCREENS) screen.mockClear();
  const Screen = built.component;
  render(<Screen {...built.props} />);
  // Collects all the screens that were called rather than stopping at the first, so a route that
  // drew two of them fails the comparison with a one-element list.
  const screens = SCREENS.filter((screen) => screen.mock.calls.length > 0);
  // The props are the first argument of the latest call. When no listed screen was drawn, the list
  // is empty and the props are undefined instead of an exception being thrown.
  return { screens, props: screens[0]?.mock.calls.at(-1)?.[0] };
}

// Returning the promise makes Jest wait for it. `drawn` reads the calls straight after rendering,
// so a screen still loading would show up as not drawn.
beforeAll(() => otherScreens.load());

/**
 * Shared by the tests below. The refusal test also passes these models bare, where the factory
 * expects an argument object wrapped around them.
 */
const offert = new OffertModel({ id: 'o1' });
const realization = new RealizationModel({ id: 'r1' });
const location = new LocationModel({ x: 52.2, y: 21.0 });

describe('generateRoutes', () => {
  // Each row holds the pushed name, its argument object, the expected screen and the expected
  // props. `toEqual` treats a property set to undefined like a missing one, so `{ offert:
  // undefined }` would also match `{}`.
  it.each<[string, unknown, unknown, object]>([
    [
      'login',
      new LoginScreenArgs({ returnAfterLogin: true }),
      LoginScreen,
      { returnAfterLogin: true },
    ],
    ['login', undefined, LoginScreen, { returnAfterLogin: false }],
    ['register', undefined, RegisterScreen, {}],
    ['home', new HomeScreenArgs(), HomeScreen, {}],
    ['home', undefined, HomeScreen, {}],
    ['offert-details', new OffertDetailsArgs({ offert }), OffertDetailsScreen, { offert }],
    ['offert-details', undefined, OffertDetailsScreen, { offert: undefined }],
    [
      'image-preview',
      new RealizationPreviewArgs({ realization }),
      RealizationDetailsScreen,
      { realization },
    ],
    ['image-preview', undefined, RealizationDetailsScreen, { realization: undefined }],
    ['change-password', undefined, ChangePasswordScreen, {}],
    [
      'select-sorting',
      new SelectSortingArgs({ filterOption: FilterOption.priceBig }),
      SelectSortingScreen,
      { filterOption: FilterOption.priceBig },
    ],
    ['select-sorting', undefined, SelectSortingScreen, { filterOption: undefined }],
    ['reset-password', undefined, ResetPasswordScreen, {}],
    [
      'chat',
      new ChatArgs({ threadId: 't1', offertId: 'o1' }),
      ChatScreen,
      { threadId: 't1', offertId: 'o1' },
    ],
    // A failed thread lookup: the screen shows its error view.
    ['chat', new ChatArgs({ offertId: 'o1' }), ChatScreen, { threadId: undefined, offertId: 'o1' }],
    ['chat', undefined, ChatScreen, { threadId: undefined, offertId: undefined }],
    ['drawer', undefined, DrawerScreen, {}],
    ['blocked-users', undefined, BlockedUsersScreen, {}],
    ['add-realization', undefined, AddRealizationScreen, {}],
    ['create-advert', new CreateAdvertArgs({ offert }), CreateOffertScreen, { offert }],
    // The drawer's templates and the owner's edit always pass an offer; an address alone does not.
    ['create-advert', undefined, CreateOffertScreen, { offert: undefined }],
    ['point-location', new PointLocationArgs({ location }), PointLocationScreen, { location }],
  ])('"%s" with %p opens its screen', (name, args, screen, props) => {
    const built = generateRoutes({ name, arguments: args });
    // Checks the factory's own output first; the next line then checks that the same props reach
    // the screen when the route is rendered.
    expect(built.props).toEqual(props);
    expect(drawn(built)).toEqual({ screens: [screen], props });
  });

  // Unknown names reach the default branch, which never looks at the arguments. That is why
  // "nowhere" accepts an `OffertDetailsArgs` here, while "login" with the same object throws in
  // the next test.
  it.each([
    ['a name not in the table', 'no-such-route', undefined],
    ['the empty name', '', undefined],
    ['an unknown name with arguments', 'nowhere', new OffertDetailsArgs({ offert })],
  ])('%s opens the log-in screen that goes home after a log-in', (_what, name, args) => {
    const built = generateRoutes({ name, arguments: args });
    expect(built.props).toEqual({ returnAfterLogin: false });
    expect(drawn(built)).toEqual({ screens: [LoginScreen], props: { returnAfterLogin: false } });
  });

  // The factory tests arguments with `instanceof`, and only null and undefined count as absent.
  // `OffertDetailsArgs` is therefore refused for "create-advert" even though both argument classes
  // carry an `offert`.
  it.each<[string, unknown]>([
    ['login', new OffertDetailsArgs({ offert })],
    ['home', new LoginScreenArgs({ returnAfterLogin: true })],
    ['offert-details', new CreateAdvertArgs({ offert })],
    // Same fields, not the class: still a programming error.
    ['offert-details', { offert }],
    ['offert-details', offert],
    ['image-preview', realization],
    ['select-sorting', FilterOption.priceLow],
    ['create-advert', new OffertDetailsArgs({ offert })],
    ['chat', { threadId: 't1', offertId: 'o1' }],
    ['point-location', location],
  ])('"%s" refuses the argument object %p', (name, args) => {
    expect(() => generateRoutes({ name, arguments: args })).toThrow(RouteArgumentsError);
  });

  // Other names with a checked argument class treat a missing object as undefined props, but this
  // one goes through `required`. The pattern matches the class name inside the error message,
  // here: The route "point-location" needs PointLocationArgs.
  it('cannot build "point-location" without its arguments', () => {
    expect(() => generateRoutes({ name: 'point-location' })).toThrow(/PointLocationArgs/);
  });

  // The cases of these names return without calling `optional`, so no class check can throw.
  // "home" differs: it uses nothing from its argument object but still checks the class.
  it.each([
    'register',
    'change-password',
    'reset-password',
    'drawer',
    'add-realization',
    'blocked-users',
  ])('"%s" takes no arguments and ignores whatever is passed', (name) => {
    expect(() =>
      generateRoutes({ name, arguments: new OffertDetailsArgs({ offert }) }),
    ).not.toThrow();
  });

  it('keeps the pushed name and nothing of the arguments in every route', () => {
    // Holds a valid object for each name whose case checks the argument class; other names get an
    // `OffertDetailsArgs`, which they ignore. A new route that checks a different class needs an
    // entry here, or building it throws.
    const argsFor: Record<string, object> = {
      login: new LoginScreenArgs({ returnAfterLogin: true }),
      home: new HomeScreenArgs(),
      'offert-details': new OffertDetailsArgs({ offert }),
      'create-advert': new CreateAdvertArgs({ offert }),
      chat: new ChatArgs({ threadId: 't1', offertId: 'o1' }),
      'point-location': new PointLocationArgs({ location }),
      'image-preview': new RealizationPreviewArgs({ realization }),
      'select-sorting': new SelectSortingArgs({ filterOption: FilterOption.distanceLow }),
    };
    // The extra name covers the fallback: its route shows the log-in screen but must still be
    // called "unknown", not "login".
    for (const name of [...ROUTE_NAMES, 'unknown']) {
      const args = argsFor[name] ?? new OffertDetailsArgs({ offert });
      const built = generateRoutes({ name, arguments: args });
      expect(built.name).toBe(name);
      // Sorting makes the key order irrelevant, while the exact list means that a fourth field,
      // such as one carrying the arguments, fails the test.
      expect(Object.keys(built).sort()).toEqual(['component', 'name', 'props']);
      // `toContain` compares by identity, so a prop may be something taken out of the arguments,
      // but not the argument object itself. For "create-advert" the props hold the offer and pass;
      // holding the `CreateAdvertArgs` around it would fail.
      expect(Object.values(built.props)).not.toContain(args);
    }
  });
});

describe('fade route', () => {
  it('makes the incoming page exactly as opaque as the route has progressed', () => {
    const progress = new Animated.Value(0.37);
    // The interpolator reads nothing but `current.progress`, so the cast stands in for the
    // remaining layout and animation values that the type demands.
    const style = fadeInterpolator({
      current: { progress },
    } as unknown as Parameters<typeof fadeInterpolator>[0]);
    expect(style.cardStyle).toEqual({ opacity: progress });
  });

  it('lasts 300 ms both ways, without a curve', () => {
    for (const spec of [
      fadeScreenOptions.transitionSpec?.open,
      fadeScreenOptions.transitionSpec?.close,
    ]) {
      // `toMatchObject` fails on undefined, so a missing spec is caught here even though the list
      // above is built with optional chaining.
      expect(spec).toMatchObject({ animation: 'timing', config: { duration: 300 } });
      const easing = (spec as { config: { easing: (t: number) => number } }).config.easing;
      // A linear easing returns its input at every sampled point. A quadratic curve would agree at
      // 0 and 1 but give 0.0625 for 0.25, which is why inner points are sampled too.
      expect([0, 0.25, 0.5, 1].map(easing)).toEqual([0, 0.25, 0.5, 1]);
    }
    expect(fadeScreenOptions.gestureEnabled).toBe(false);
  });
});

describe('web addresses', () => {
  it.each(['login', 'register', 'reset-password', 'change-password', 'select-sorting'])(
    '"/%s" opens that screen over home',
    (name) => {
      // Home is expected below the named screen, so there is a page to go back to even when the
      // app was started from this address.
      expect(stateFromPath(`/${name}`)?.routes.map((route) => route.name)).toEqual(['root', name]);
    },
  );

  // Two paths through `stateFromPath` meet here: an address that yields no route, and one whose
  // top route is not in `LINKABLE_ROUTES`. "/offert-details" is of the second kind, since its
  // record cannot be rebuilt from the address.
  it.each(['/', '/offert-details', '/image-preview', '/home', '/create-advert', '/no/such/page'])(
    '"%s" opens home alone',
    (path) => {
      // No state from the address: the navigator starts at its first page.
      expect(stateFromPath(path)).toBeUndefined();
    },
  );

  it('takes no arguments from the query', () => {
    const state = stateFromPath('/select-sorting?filterOption=priceLow&rid=r9');
    // The library's parser puts query values into the route's params. `stateFromPath` keeps only
    // the name and builds a new route from it, so neither `filterOption` nor a made-up `rid` gets
    // through.
    expect(state?.routes[1]).toEqual({ name: 'select-sorting' });
  });

  it('names the top route in the address and leaves the push ids out', () => {
    // The `rid` params play the part of push ids; without `withoutParams` the library would append
    // them to the address as a query.
    const state = {
      index: 2,
      routes: [
        { key: 'root-1', name: 'root' },
        { key: 'offert-details-2', name: 'offert-details', params: { rid: 'r1' } },
        { key: 'login-3', name: 'login', params: { rid: 'r2' } },
      ],
    } as unknown as NavigationState;
    expect(pathFromState(state)).toBe('/login');
    // The address follows `index`, not the last entry: at 1 it names "offert-details" although
    // "login" still stands after it. This address is written out even though `stateFromPath` opens
    // home for it.
    expect(pathFromState({ ...state, index: 1 } as NavigationState)).toBe('/offert-details');
    expect(
      pathFromState({ ...state, index: 0, routes: [state.routes[0]] } as NavigationState),
    ).toBe('/');
  });
});
